/*
 * Checks the translation of a host message into the tag, title, body and urgency of a
 * notification, or into a close order.
 */
import { describe, expect, it } from "vitest";
import { notificationFor } from "../../../src/ui/shell/notifications";

describe("notifications", () => {
  it("maps the host's notify messages to what the service worker shows", () => {
    expect(notificationFor({ method: "status", args: { title: "121 →", text: "Sara" } })).toEqual({
      tag: "tidewell-status",
      title: "121 →",
      body: "Sara",
      urgent: false,
    });
    expect(
      notificationFor({ method: "alert", args: { id: 3, title: "Low", text: "", urgent: true } }),
    ).toMatchObject({
      tag: "tidewell-alert-3",
      urgent: true,
    });
    expect(notificationFor({ method: "alert", args: { title: "no id" } })).toBeUndefined();
    // stop yields the string "close" rather than a notification object, so callers must tell the
    // two apart.
    expect(notificationFor({ method: "stop", args: {} })).toBe("close");
  });
});
