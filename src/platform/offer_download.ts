// How the page offers a file the host shares: the Web Share API where the browser can share files
// (Android), a download otherwise.
import type { ShareDownload } from "./host_wire";

/** Offers a shared file: the Web Share API with the file where the browser can, else a download. */
export async function offerDownload(download: ShareDownload): Promise<void> {
  const res = await fetch(download.url, { cache: "no-store", headers: download.headers });
  if (!res.ok) throw new Error("the shared file is no longer available");
  const blob = await res.blob();
  const file = new File([blob], download.name, { type: download.mime });
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav?.canShare?.({ files: [file] }) === true) {
    try {
      await nav.share({ files: [file], title: download.title });
      return;
    } catch (error) {
      // The user closing the share sheet is not a failure; anything else falls back to a download.
      if (error instanceof DOMException && error.name === "AbortError") return;
    }
  }
  const href = URL.createObjectURL(file);
  const a = globalThis.document.createElement("a");
  a.href = href;
  a.download = download.name;
  a.rel = "noopener";
  globalThis.document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}
