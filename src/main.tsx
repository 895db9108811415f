import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

function Root() {
  return <div style={{ color: "#e6e9ef", fontFamily: "sans-serif", padding: 24 }}>Tidewell Lab</div>;
}

const container = document.getElementById("root");
if (container !== null) {
  createRoot(container).render(
    <StrictMode>
      <Root />
    </StrictMode>,
  );
}
