/*
 * Renders a full-height page with a list of rows that can be pulled to refresh or scrolled to load
 * more. Both operations are simulated by a one-second wait: a refresh goes back to 15 rows and a
 * load appends 10. Haptic pulses, refreshes, loads and row clicks are written to `window.__log`,
 * and the controller is put on `window.__controller`, so a console or script can follow and drive
 * the list.
 */
import { useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { installPlatform } from "../../../platform";
import { GeneratedLocalizationsDelegate, localeFromBrowser } from "../localizations";
import { Pullwell, PULLWELL_GREY } from "../Pullwell";
import { PullwellController } from "../PullwellController";

const log: string[] = [];
(window as any).__log = log;
installPlatform({ app: { mediumImpact: () => log.push("haptic") } as any });

function Demo() {
  // `useRef` keeps the first controller, so the list stays bound to the same one across renders.
  const controller = useRef(new PullwellController()).current;
  const [rows, setRows] = useState(() => Array.from({ length: 15 }, (_, i) => i));
  (window as any).__controller = controller;
  return (
    <div style={{ height: "100vh", display: "flex", flexDirection: "column" }}>
      <div style={{ height: 56, background: "#1677ff", color: "white", display: "flex", alignItems: "center", padding: "0 16px" }}>列表</div>
      <div style={{ flex: 1, minHeight: 0, background: "#f5f5f5" }}>
        <Pullwell
          controller={controller}
          header={{ infoColor: PULLWELL_GREY }}
          footer={{ infoColor: PULLWELL_GREY }}
          onRefresh={async () => {
            log.push("refresh");
            await new Promise((r) => setTimeout(r, 1000));
            setRows(Array.from({ length: 15 }, (_, i) => i));
            // Both finish calls are made after either operation; the one with nothing running has
            // no effect.
            controller.finishRefresh();
            controller.finishLoad();
          }}
          onLoad={async () => {
            log.push("load");
            await new Promise((r) => setTimeout(r, 1000));
            // Numbering continues from the current length, 15 rows gaining 15 to 24, so the keys
            // stay unique.
            setRows((r) => [...r, ...Array.from({ length: 10 }, (_, i) => r.length + i)]);
            controller.finishRefresh();
            controller.finishLoad();
          }}
        >
          {rows.map((i) => (
            <div key={i} style={{ margin: "12px 12px 0", padding: 16, background: "white", border: "1px solid #ddd", borderRadius: 8 }}>
              <button type="button" onClick={() => log.push(`click ${i}`)}>客户 {i}</button>
            </div>
          ))}
        </Pullwell>
      </div>
    </div>
  );
}

// Rendering waits for the texts, which the list reads as it renders.
GeneratedLocalizationsDelegate.load(localeFromBrowser()).then(() => createRoot(document.getElementById("root")!).render(<Demo />));
