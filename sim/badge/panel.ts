/**
 * Dev panel of the simulated badge: a small round "工牌" button at the right edge that opens
 * a panel with the badges, their recordings, the phone's files, the last host calls and a
 * button for every fault. Plain DOM, so it stays out of the app's React tree.
 */

import type { BadgeState, SimHost } from "./core/simHost";
import type { PermissionKind } from "./core/world";

const ROOT_ID = "badge-sim-panel";

type Child = Node | string | null | undefined | false;

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  props: Record<string, string | (() => void) | undefined> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    if (typeof value === "function") node.addEventListener(key.replace(/^on/, ""), value);
    else if (value !== undefined) node.setAttribute(key, value);
  }
  for (const c of children) if (c !== null && c !== undefined && c !== false) node.append(c);
  return node;
}

function clock(seconds: number): string {
  const m = Math.floor(seconds / 60);
  return `${String(m).padStart(2, "0")}:${String(seconds % 60).padStart(2, "0")}`;
}

function mb(bytes: number): string {
  return bytes < 1024 * 1024 ? `${(bytes / 1024).toFixed(1)}KB` : `${(bytes / 1024 / 1024).toFixed(2)}MB`;
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

const BUTTON =
  "margin:2px;padding:3px 8px;border:1px solid #3a7afe;border-radius:4px;background:#fff;color:#3a7afe;font-size:12px;cursor:pointer;";
const TAG = "display:inline-block;margin:0 2px;padding:0 4px;border-radius:3px;font-size:11px;";
const SECTION = "margin:8px 0 2px;font-weight:bold;color:#333;";

const PERMISSIONS: Array<[PermissionKind, string]> = [
  ["location", "定位权限"],
  ["permissions", "存储权限"],
  ["checkWrite", "写入权限"],
  ["requestWrite", "同意申请写入"],
];

/** Mounts the panel once per document; returns the unmount. */
export function mountBadgePanel(host: SimHost, doc: Document = document): () => void {
  doc.getElementById(ROOT_ID)?.remove();
  const s = host.script;
  let open = false;
  let pending: ReturnType<typeof setTimeout> | null = null;
  let ticker: ReturnType<typeof setInterval> | null = null;

  const root = el(doc, "div", { id: ROOT_ID });
  const toggle = el(doc, "button", {
    "data-badge-action": "toggle",
    "aria-label": "模拟工牌",
    style:
      "position:fixed;right:4px;top:40%;z-index:2147483000;width:44px;height:44px;border-radius:22px;border:none;" +
      "background:rgba(58,122,254,0.85);color:#fff;font-size:13px;box-shadow:0 2px 6px rgba(0,0,0,.3);cursor:pointer;",
    onclick: () => setOpen(!open),
  });
  toggle.textContent = "工牌";
  const panel = el(doc, "div", {
    "data-badge-panel": "",
    style:
      "position:fixed;right:8px;top:8%;z-index:2147483001;width:min(330px,92vw);max-height:84vh;overflow:auto;" +
      "background:#fff;color:#222;font:12px/1.5 sans-serif;border-radius:8px;box-shadow:0 4px 16px rgba(0,0,0,.35);" +
      "padding:8px 10px;display:none;",
  });
  root.append(toggle, panel);
  doc.body.append(root);

  const act = (fn: () => Promise<unknown>) => () => {
    fn().catch((e) => console.warn("badge panel:", e));
  };
  const button = (label: string, action: string, fn: () => Promise<unknown>) =>
    el(doc, "button", { style: BUTTON, "data-badge-action": action, onclick: act(fn) }, label);
  const tag = (text: string, color: string) =>
    el(doc, "span", { style: `${TAG}background:${color};color:#fff;` }, text);

  function render(state: BadgeState): void {
    toggle.style.background = state.recording ? "rgba(230,60,60,0.9)" : "rgba(58,122,254,0.85)";
    if (!open) return;
    const connected = state.badges.find((b) => b.connected);
    const shown = connected ?? state.badges[0];
    const files = state.badgeFiles.filter((f) => f.address === shown?.address);
    const t = state.transfer;
    const recText = state.recording ? `${state.paused ? "已暂停" : "录音中"} ${clock(state.elapsedSec)}` : "空闲";

    panel.replaceChildren(
      el(
        doc,
        "div",
        { style: "display:flex;justify-content:space-between;align-items:center;" },
        el(doc, "b", {}, "模拟工牌"),
        button("收起", "close", async () => setOpen(false)),
      ),
      el(doc, "div", { style: SECTION }, "工牌"),
      ...state.badges.map((b) =>
        el(
          doc,
          "div",
          { style: "padding:3px 0;border-bottom:1px solid #eee;", "data-badge-address": b.address },
          el(doc, "div", {}, el(doc, "b", {}, b.name), ` ${b.address}`),
          el(doc, "div", { style: "color:#666;" }, `串号 ${b.sn}  编码 ${b.code}  电量 ${b.battery}%  ${b.firmware}`),
          el(
            doc,
            "div",
            {},
            b.inRange ? tag("在范围内", "#52c41a") : tag("不在范围", "#999"),
            b.connected && tag("已连接", "#3a7afe"),
            b.recording && tag(b.paused ? "已暂停" : "录音中", "#e63c3c"),
            tag(b.owner ? `归属:${b.owner}` : "未绑定", "#8c6d1f"),
            button(b.inRange ? "移出范围" : "回到范围", "range", () => s.setInRange(!b.inRange, b.address)),
          ),
        ),
      ),
      el(doc, "div", { style: SECTION }, `录音状态：${connected ? recText : "未连接"}`),
      el(
        doc,
        "div",
        {},
        button("按暂停", "press-pause", () => s.press("pause")),
        button("按继续", "press-resume", () => s.press("resume")),
        button("按停止", "press-stop", () => s.press("stop")),
      ),
      el(doc, "div", { style: SECTION }, "添加录音"),
      el(
        doc,
        "div",
        {},
        button("30秒", "add-30", () => s.addRecording({ durationSec: 30 })),
        button("45秒", "add-45", () => s.addRecording({ durationSec: 45 })),
        button("2分钟", "add-120", () => s.addRecording({ durationSec: 120 })),
        button("10秒(无效)", "add-10", () => s.addRecording({ durationSec: 10 })),
      ),
      el(doc, "div", { style: SECTION }, `工牌录音（${shown?.name ?? "无"}）`),
      files.length === 0
        ? el(doc, "div", { style: "color:#999;" }, "无录音")
        : el(
            doc,
            "div",
            {},
            ...files.map((f) => el(doc, "div", {}, `${f.name}  ${f.duration}秒  ${mb(f.size)}  #${f.id}`)),
          ),
      el(doc, "div", { style: SECTION }, "同步"),
      el(
        doc,
        "div",
        {},
        t
          ? `正在传输 #${t.id}：${t.phase === "opus" ? `${Math.floor((t.size / Math.max(1, t.total)) * 100)}%` : "解码中"}`
          : "无传输",
      ),
      el(
        doc,
        "div",
        {},
        button("断开连接", "disconnect", () => s.disconnect()),
        button("停止同步", "stop-sync", () => s.stopSync()),
        button(state.refuseNextSync ? "拒绝下次同步(已设置)" : "拒绝下次同步", "refuse-sync", () => s.refuseNextSync()),
      ),
      el(doc, "div", { style: SECTION }, "权限"),
      el(
        doc,
        "div",
        {},
        ...PERMISSIONS.map(([kind, label]) => {
          const box = el(doc, "input", { type: "checkbox", "data-badge-permission": kind });
          box.checked = state.permissions[kind];
          box.addEventListener(
            "change",
            act(() => s.setPermission(kind, box.checked)),
          );
          return el(doc, "label", { style: "margin-right:8px;white-space:nowrap;" }, box, label);
        }),
      ),
      el(doc, "div", { style: SECTION }, `手机文件（${state.phoneFiles.length}）`),
      state.phoneFiles.length === 0
        ? el(doc, "div", { style: "color:#999;" }, "无文件")
        : el(doc, "div", {}, ...state.phoneFiles.map((f) => el(doc, "div", {}, `${baseName(f.path)}  ${mb(f.size)}`))),
      el(doc, "div", { style: SECTION }, "最近调用"),
      el(
        doc,
        "div",
        { style: "font-family:monospace;font-size:11px;color:#444;word-break:break-all;" },
        ...state.calls
          .slice(-12)
          .reverse()
          .map((c) => {
            const args = c.arguments === undefined ? "" : ` ${JSON.stringify(c.arguments)}`;
            return el(doc, "div", {}, `${c.method}${args.length > 80 ? `${args.slice(0, 80)}…` : args}`);
          }),
      ),
      el(
        doc,
        "div",
        { style: "margin-top:8px;" },
        button("重置", "reset", () => s.reset()),
      ),
    );
  }

  let rendering = false;
  async function refresh(): Promise<void> {
    if (rendering) return schedule();
    rendering = true;
    try {
      render(await s.state());
    } finally {
      rendering = false;
    }
  }

  function schedule(): void {
    if (pending) return;
    pending = setTimeout(() => {
      pending = null;
      void refresh();
    }, 50);
  }

  function setOpen(value: boolean): void {
    open = value;
    panel.style.display = open ? "block" : "none";
    if (ticker) clearInterval(ticker);
    ticker = open ? setInterval(schedule, 1000) : null;
    schedule();
  }

  const stop = host.onChange(schedule);
  schedule();
  return () => {
    stop();
    if (pending) clearTimeout(pending);
    if (ticker) clearInterval(ticker);
    root.remove();
  };
}
