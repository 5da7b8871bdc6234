/**
 * Dev panel of the simulated badge: a round "工牌" button at the right edge (beside the phone
 * column on a wide screen; it can be dragged to any edge) that opens a panel with the link and recording state, the badges
 * and their recordings, the transfer, the phone's files, the last host calls and a button for
 * every fault the scripting API offers. Plain DOM, so it stays out of the app's React tree.
 */

import type { BadgeState, SimHost } from "./core/simHost";
import { DEFAULT_TRANSFER_SPEED, type PermissionKind } from "./core/world";
import { makeToggleDraggable } from "./toggleDrag";

/**
 * Scopes the rules in CSS and marks the mounted root, so a later mount can find and replace it.
 */
const ROOT_ID = "badge-sim-panel";
/**
 * The style element outlives an unmount; the next mount finds it by this id and adds no second
 * copy.
 */
const STYLE_ID = "badge-sim-panel-style";

/**
 * The empty values let callers write `condition && tag(...)` or a ternary ending in null straight
 * into a list of children.
 */
type Child = Node | string | null | undefined | false;
type Props = Record<string, string | boolean | (() => void) | undefined>;

/**
 * Builds an element in one expression. The kind of each prop's value decides its use: a function
 * becomes a listener, a string an attribute, true an empty attribute, while false and undefined
 * set nothing. Leaving false out matters for `disabled`, because the mere presence of that
 * attribute disables a button.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  props: Props = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    // The event name is the key without its leading "on", so `onclick` listens for "click".
    if (typeof value === "function") node.addEventListener(key.replace(/^on/, ""), value);
    else if (value === true) node.setAttribute(key, "");
    else if (typeof value === "string") node.setAttribute(key, value);
  }
  // append() would turn null or false into visible text, so they are dropped first. Strings become
  // text nodes, which keeps badge and file names from being parsed as markup.
  for (const c of children) if (c !== null && c !== undefined && c !== false) node.append(c);
  return node;
}

/**
 * Expects whole seconds. Minutes are not carried into hours: 3725 gives 62 minutes and 5 seconds,
 * "62:05".
 */
function clock(seconds: number): string {
  const m = Math.floor(seconds / 60);
  return `${String(m).padStart(2, "0")}:${String(seconds % 60).padStart(2, "0")}`;
}

/**
 * Switches unit at 1024 * 1024 bytes: 1536 gives "1.5KB" and 1572864 gives "1.50MB".
 */
function mb(bytes: number): string {
  return bytes < 1024 * 1024 ? `${(bytes / 1024).toFixed(1)}KB` : `${(bytes / 1024 / 1024).toFixed(2)}MB`;
}

/**
 * Without a slash lastIndexOf gives -1, so the slice starts at 0 and the whole path comes back.
 */
function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/**
 * Takes ms since the epoch and shows the browser's local time, without the date.
 */
function hhmmss(ms: number): string {
  const d = new Date(ms);
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, "0")).join(":");
}

// The toggle starts at the viewport's right edge on a phone and just outside the 430 px column on
// a wide screen, where the open panel docks beside the column instead of covering the app.
const CSS = `
#${ROOT_ID} { font: 12px/1.5 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; }
#${ROOT_ID} .bp-toggle { position: fixed; right: 4px; top: 40%; z-index: 2147483000; width: 44px; height: 44px;
  box-sizing: border-box; border-radius: 22px; border: 2px solid #fff; color: #fff; font-size: 13px; cursor: grab;
  box-shadow: 0 2px 6px rgba(0,0,0,.3); padding: 0; touch-action: none; user-select: none; }
#${ROOT_ID} .bp-toggle[data-link="none"] { background: rgba(120,128,140,.9); }
#${ROOT_ID} .bp-toggle[data-link="connected"] { background: rgba(58,122,254,.9); }
#${ROOT_ID} .bp-toggle[data-link="recording"] { background: rgba(230,60,60,.92); }
#${ROOT_ID} .bp-panel { position: fixed; right: 8px; top: 6%; z-index: 2147483001; width: min(340px, 94vw);
  max-height: 88vh; overflow: auto; box-sizing: border-box; background: #fff; color: #222;
  border-radius: 8px; box-shadow: 0 4px 16px rgba(0,0,0,.35); padding: 8px 10px; }
@media (min-width: 900px) {
  #${ROOT_ID} .bp-toggle { right: auto; left: calc(50% + 223px); }
  #${ROOT_ID} .bp-panel { right: auto; left: calc(50% + 223px); top: 12px; max-height: calc(100vh - 24px); }
  #${ROOT_ID} .bp-toggle::after { content: "模拟工牌"; position: absolute; top: 48px; left: 50%;
    transform: translateX(-50%); white-space: nowrap; color: #556; font-size: 11px; }
}
#${ROOT_ID} .bp-head { display: flex; justify-content: space-between; align-items: center; position: sticky;
  top: -8px; background: #fff; margin: -8px -10px 0; padding: 8px 10px 4px; border-bottom: 1px solid #eee; }
#${ROOT_ID} .bp-summary { margin: 4px 0; padding: 6px 8px; border-radius: 6px; background: #f3f6ff; }
#${ROOT_ID} .bp-summary div { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
#${ROOT_ID} .bp-section { margin: 10px 0 3px; font-weight: bold; color: #333; }
#${ROOT_ID} .bp-hint { color: #888; font-size: 11px; }
#${ROOT_ID} .bp-muted { color: #999; }
#${ROOT_ID} .bp-card { padding: 4px 0 6px; border-bottom: 1px solid #eee; }
#${ROOT_ID} .bp-row { display: flex; flex-wrap: wrap; align-items: center; gap: 2px; }
#${ROOT_ID} .bp-mono { font-family: ui-monospace, Menlo, Consolas, monospace; font-size: 11px; color: #444;
  word-break: break-all; }
#${ROOT_ID} button.bp-btn { margin: 2px; padding: 3px 8px; border: 1px solid #3a7afe; border-radius: 4px;
  background: #fff; color: #3a7afe; font-size: 12px; cursor: pointer; }
#${ROOT_ID} button.bp-btn.bp-fault { border-color: #e0793a; color: #c85a1e; }
#${ROOT_ID} button.bp-btn.bp-on { background: #3a7afe; color: #fff; }
#${ROOT_ID} button.bp-btn:disabled { border-color: #ccc; color: #bbb; cursor: default; }
#${ROOT_ID} .bp-tag { display: inline-block; margin: 0 2px; padding: 0 4px; border-radius: 3px; font-size: 11px;
  color: #fff; }
#${ROOT_ID} .bp-bar { height: 6px; border-radius: 3px; background: #e6e9f0; overflow: hidden; margin: 3px 0; }
#${ROOT_ID} .bp-bar > div { height: 100%; background: #3a7afe; }
#${ROOT_ID} label { margin-right: 8px; white-space: nowrap; }
`;

/**
 * Each kind is both the key read from `state.permissions` and the argument to setPermission. The
 * array type does not demand completeness, so a new PermissionKind gets a checkbox only once it is
 * added here.
 */
const PERMISSIONS: Array<[PermissionKind, string]> = [
  ["location", "定位权限"],
  ["permissions", "存储权限"],
  ["checkWrite", "写入权限"],
  ["requestWrite", "同意申请写入"],
];

/**
 * Key for the action name, bytes per second, label. A button is lit when its speed equals the
 * host's exactly, so a speed set elsewhere to another value lights none. The labels are fixed text
 * and have to follow a change of DEFAULT_TRANSFER_SPEED.
 */
const SPEEDS: Array<[string, number, string]> = [
  ["slow", 4000, "慢 4KB/s"],
  ["normal", DEFAULT_TRANSFER_SPEED, "正常 32KB/s"],
  ["fast", 512000, "快 512KB/s"],
];

/**
 * Seconds and label. The seconds also form the action name, such as "add-30", so they must stay
 * distinct.
 */
const DURATIONS: Array<[number, string]> = [
  [30, "30秒"],
  [45, "45秒"],
  [120, "2分钟"],
  [10, "10秒(无效)"],
];

/** Mounts the panel once per document; returns the unmount. */
export function mountBadgePanel(host: SimHost, doc: Document = document): () => void {
  // Takes the root of an earlier mount out of the document. That mount's subscription and timers
  // end through the function it returned.
  doc.getElementById(ROOT_ID)?.remove();
  if (!doc.getElementById(STYLE_ID)) {
    const style = el(doc, "style", { id: STYLE_ID });
    style.textContent = CSS;
    doc.head.append(style);
  }
  const s = host.script;
  let open = false;
  // The one refresh waiting to run, null when none is due.
  let pending: ReturnType<typeof setTimeout> | null = null;
  // Runs only while the panel is open.
  let ticker: ReturnType<typeof setInterval> | null = null;
  // Counts presses of the add button in this mount, so that two presses before a redraw still get
  // different numbers.
  let extraBadges = 0;

  const root = el(doc, "div", { id: ROOT_ID });
  const toggle = el(doc, "button", {
    class: "bp-toggle",
    "data-badge-action": "toggle",
    "data-link": "none",
    "aria-label": "模拟工牌",
    title: "模拟工牌：点此打开面板（连接、录音、故障）；可拖到任一边",
  });
  toggle.textContent = "工牌";
  const panel = el(doc, "div", { class: "bp-panel", "data-badge-panel": "", style: "display:none;" });
  root.append(toggle, panel);
  doc.body.append(root);
  // Taps arrive through the drag code instead of a click listener here, so the click that follows
  // a drag does not open the panel. Passing the root keeps the panel's own buttons from counting
  // as app controls the toggle must avoid.
  const undrag = makeToggleDraggable(toggle, root, () => setOpen(!open));

  // Wraps an action as an event handler: a rejection is logged, and a redraw follows success and
  // failure alike. `fn` must return a promise, since a synchronous throw would bypass both the
  // catch and the redraw.
  const act = (fn: () => Promise<unknown>) => () => {
    fn()
      .catch((e) => console.warn("badge panel:", e))
      .finally(schedule);
  };
  // `action` identifies the button independently of its label, which can change with the state. It
  // is not unique for "range", which appears once per badge card; the card's `data-badge-address`
  // tells those apart.
  const button = (
    label: string,
    action: string,
    fn: () => Promise<unknown>,
    options: { title?: string; disabled?: boolean; fault?: boolean; on?: boolean } = {},
  ) =>
    el(
      doc,
      "button",
      {
        class: `bp-btn${options.fault ? " bp-fault" : ""}${options.on ? " bp-on" : ""}`,
        "data-badge-action": action,
        title: options.title,
        disabled: options.disabled === true,
        onclick: act(fn),
      },
      label,
    );
  const tag = (text: string, color: string) =>
    el(doc, "span", { class: "bp-tag", style: `background:${color};` }, text);
  const section = (text: string, hint?: string) =>
    el(doc, "div", { class: "bp-section" }, text, hint ? el(doc, "span", { class: "bp-hint" }, `  ${hint}`) : null);
  // `set` receives the state after the user's click, because "change" fires once the box has
  // flipped. The redraw that follows shows the host's value again, whatever the box was left at.
  const checkbox = (
    label: string,
    attr: Record<string, string>,
    checked: boolean,
    set: (on: boolean) => Promise<unknown>,
  ) => {
    const box = el(doc, "input", { type: "checkbox", ...attr });
    box.checked = checked;
    box.addEventListener(
      "change",
      act(() => set(box.checked)),
    );
    return el(doc, "label", {}, box, label);
  };

  // Draws from one snapshot of the host and rebuilds the whole content, so nothing may be kept in
  // the panel's nodes between draws. The toggle's colour is updated before the early return
  // because it shows while the panel is closed too.
  function render(state: BadgeState): void {
    const connected = state.badges.find((b) => b.connected);
    toggle.dataset.link = state.recording ? "recording" : connected ? "connected" : "none";
    if (!open) return;
    // Matches the choice of BadgeWorld.target without an address: the connected badge, else the
    // first. It is undefined when there are no badges, hence the fallback texts below.
    const target = connected ?? state.badges[0];
    const t = state.transfer;
    // The lower bound of 1 avoids dividing by zero for an empty total. Rounding down keeps 100 for
    // a complete copy: 1999 of 2000 bytes shows 99.
    const percent = t ? Math.floor((t.size / Math.max(1, t.total)) * 100) : 0;
    // A badge keeps recording after its link drops; its buttons still work then.
    const pressable = connected ? state.recording : state.badges.some((b) => b.recording);
    // Follows the same rule as `pressable`: the linked badge decides, and without a link one
    // paused badge is enough to enable resume.
    const pausedNow = connected ? state.paused : state.badges.some((b) => b.paused);
    const recText = state.recording ? `${state.paused ? "已暂停" : "录音中"} ${clock(state.elapsedSec)}` : "空闲";
    const transferText = t ? `#${t.id} ${t.phase === "opus" ? `${percent}%` : "解码中"}` : "无";
    // Groups files that differ only in extension, so "12.opus" and "12.wav" share one line under
    // "12". A Map keeps insertion order, so the lines follow the first file of each group.
    const phoneById = new Map<string, Array<{ ext: string; size: number }>>();
    for (const f of state.phoneFiles) {
      const name = baseName(f.path);
      const dot = name.lastIndexOf(".");
      // A dot at position 0 does not count as an extension, and no dot gives -1, where slice(0,
      // -1) would cut off the last character. In both cases the whole name is the id.
      const id = dot > 0 ? name.slice(0, dot) : name;
      const list = phoneById.get(id) ?? [];
      list.push({ ext: dot > 0 ? name.slice(dot + 1) : "", size: f.size });
      phoneById.set(id, list);
    }

    // Sections in display order; optional ones may be null and are filtered out before insertion.
    const parts: Child[] = [
      el(
        doc,
        "div",
        { class: "bp-head" },
        el(doc, "b", {}, "模拟工牌"),
        button("收起", "close", async () => setOpen(false)),
      ),
      el(
        doc,
        "div",
        { class: "bp-summary", "data-badge-summary": "" },
        el(doc, "div", { "data-badge-link": "" }, `连接：${connected ? `已连接 ${connected.name}` : "未连接"}`),
        el(
          doc,
          "div",
          { "data-badge-recording": "" },
          `录音：${connected ? recText : pressable ? "录音中（未连接）" : "—"}`,
        ),
        el(doc, "div", {}, `同步：${transferText}`),
      ),

      section("工牌按键", "如同在工牌上按下"),
      el(
        doc,
        "div",
        { class: "bp-row" },
        button("按暂停", "press-pause", () => s.press("pause"), { disabled: !pressable || pausedNow }),
        button("按继续", "press-resume", () => s.press("resume"), { disabled: !pausedNow }),
        button("按停止", "press-stop", () => s.press("stop"), { disabled: !pressable }),
      ),

      section("添加录音", `到 ${target?.name ?? "—"}`),
      el(
        doc,
        "div",
        { class: "bp-row" },
        ...DURATIONS.map(([sec, label]) =>
          button(label, `add-${sec}`, () => s.addRecording({ durationSec: sec }), {
            title: `在${target?.name ?? "工牌"}上放一条已完成的${sec}秒录音`,
          }),
        ),
      ),

      section(`工牌（${state.badges.length}）`),
      ...state.badges.map((b) => {
        // `badgeFiles` is one list for all badges, so each card picks its own by address.
        const files = state.badgeFiles.filter((f) => f.address === b.address);
        return el(
          doc,
          "div",
          { class: "bp-card", "data-badge-address": b.address },
          el(doc, "div", {}, el(doc, "b", {}, b.name), el(doc, "span", { class: "bp-mono" }, ` ${b.address}`)),
          el(doc, "div", { class: "bp-muted" }, `串号 ${b.sn}  编码 ${b.code}  电量 ${b.battery}%  ${b.firmware}`),
          el(
            doc,
            "div",
            { class: "bp-row" },
            b.inRange ? tag("在范围内", "#52c41a") : tag("不在范围", "#999"),
            b.connected && tag("已连接", "#3a7afe"),
            b.recording && tag(b.paused ? "已暂停" : "录音中", "#e63c3c"),
            tag(b.owner ? `归属:${b.owner}` : "未绑定", "#8c6d1f"),
            button(b.inRange ? "移出范围" : "回到范围", "range", () => s.setInRange(!b.inRange, b.address), {
              fault: true,
              title: b.inRange ? "工牌离开蓝牙范围：扫描不到，连接断开" : "工牌回到蓝牙范围",
            }),
          ),
          files.length === 0
            ? el(doc, "div", { class: "bp-muted" }, "无录音")
            : el(
                doc,
                "div",
                { class: "bp-mono", "data-badge-files": b.address },
                ...files.map((f) => el(doc, "div", {}, `${f.name}  ${f.duration}秒  ${mb(f.size)}  #${f.id}`)),
              ),
        );
      }),
      el(
        doc,
        "div",
        { class: "bp-row" },
        button("添加工牌", "add-badge", () => {
          extraBadges += 1;
          // `state` is the snapshot this button was drawn from. With three badges the first press
          // gives 3 + 1, "04"; a second press before the redraw gives 3 + 2, "05", and after it 4
          // + 2, "06".
          const n = String(state.badges.length + extraBadges).padStart(2, "0");
          return s.addBadge({
            address: `C0:4E:30:7D:${n}:A0`,
            name: `Norvale-7D${n}`,
            sn: `SN-7D${n}`,
            code: `BC7D${n}`,
          });
        }),
      ),

      section("同步", "工牌到手机的传输"),
      el(
        doc,
        "div",
        {},
        t
          ? `正在传输 #${t.id}：${t.phase === "opus" ? `${percent}%  ${mb(t.size)} / ${mb(t.total)}` : "解码中"}`
          : "无传输",
      ),
      t
        ? el(
            doc,
            "div",
            { class: "bp-bar" },
            el(doc, "div", { style: `width:${t.phase === "opus" ? percent : 100}%;` }),
          )
        : null,
      el(
        doc,
        "div",
        { class: "bp-row" },
        el(doc, "span", { class: "bp-muted" }, "速度"),
        ...SPEEDS.map(([key, speed, label]) =>
          button(label, `speed-${key}`, () => s.setTransferSpeed(speed), { on: state.transferSpeed === speed }),
        ),
      ),

      section("故障", "橙色按钮模拟出错"),
      el(
        doc,
        "div",
        { class: "bp-row" },
        button("断开连接", "disconnect", () => s.disconnect(), {
          fault: true,
          disabled: !connected,
          title: "蓝牙连接断开（connection_failure）",
        }),
        button("中断同步", "stop-sync", () => s.stopSync(), {
          fault: true,
          disabled: !t,
          title: "主机放弃正在进行的传输（stop_sync_file）",
        }),
        button(
          state.refuseNextSync ? "拒绝下次同步(已设置)" : "拒绝下次同步",
          "refuse-sync",
          () => s.refuseNextSync(),
          {
            fault: true,
            on: state.refuseNextSync,
            title: "下一次 sync_file_by_id 回答 false",
          },
        ),
        button(
          state.cutCopies ? `截断下次拷贝(剩${state.cutCopies.count})` : "截断下次拷贝",
          "cut-copy",
          () => s.cutNextCopy({ fraction: 0.5 }),
          {
            fault: true,
            on: state.cutCopies !== null,
            title: "下一次传输交付只有一半长度的 wav，仍发 receive_upload_file",
          },
        ),
      ),
      el(
        doc,
        "div",
        { class: "bp-row" },
        ...PERMISSIONS.map(([kind, label]) =>
          checkbox(label, { "data-badge-permission": kind }, state.permissions[kind], (on) =>
            s.setPermission(kind, on),
          ),
        ),
      ),
      el(
        doc,
        "div",
        { class: "bp-row" },
        checkbox("iOS自动连接", { "data-badge-setting": "auto-connect" }, state.autoConnect, (on) =>
          s.setAutoConnect(on),
        ),
        button("键盘弹出", "keyboard-open", () => s.keyboard(true)),
        button("键盘收起", "keyboard-close", () => s.keyboard(false)),
      ),

      section(`手机文件（${state.phoneFiles.length}）`, state.storageDirectory ?? "无存储目录"),
      phoneById.size === 0
        ? el(doc, "div", { class: "bp-muted" }, "无文件")
        : el(
            doc,
            "div",
            { class: "bp-mono", "data-badge-phone-files": "" },
            ...[...phoneById].map(([id, list]) =>
              el(doc, "div", {}, `${id}  ${list.map((f) => `${f.ext} ${mb(f.size)}`).join("  ")}`),
            ),
          ),

      section("最近调用", `共 ${state.calls.length} 次`),
      el(
        doc,
        "div",
        { class: "bp-mono" },
        ...state.calls
          .slice(-12)
          .reverse()
          .map((c) => {
            // The last twelve calls are shown with the latest entry on top. Undefined arguments
            // print nothing, while null prints as "null". The leading space counts towards the
            // limit of 80, so long arguments show 79 characters of JSON and an ellipsis.
            const args = c.arguments === undefined ? "" : ` ${JSON.stringify(c.arguments)}`;
            return el(
              doc,
              "div",
              {},
              `${hhmmss(c.at)} ${c.method}${args.length > 80 ? `${args.slice(0, 80)}…` : args}`,
            );
          }),
      ),
      el(
        doc,
        "div",
        { class: "bp-row", style: "margin-top:8px;" },
        button("清空调用", "clear-calls", () => s.clearCalls()),
        button("重置", "reset", () => s.reset(), { title: "恢复三枚初始工牌，清空录音与连接" }),
      ),
    ];
    // replaceChildren would print null as the text "null", so empty parts are removed first.
    panel.replaceChildren(...parts.filter((c): c is Node | string => !!c));
  }

  // True while a snapshot is being fetched and drawn. Without it two fetches could overlap and an
  // older answer could be drawn over a newer one.
  let rendering = false;
  async function refresh(): Promise<void> {
    // A request during a draw is put off, not dropped, since the snapshot under way may predate
    // the change.
    if (rendering) return schedule();
    rendering = true;
    try {
      render(await s.state());
    } finally {
      // Cleared even when state() rejects; otherwise each later refresh would only reschedule
      // itself.
      rendering = false;
    }
  }

  // Gathers a burst of changes into one redraw. A timer already running is not restarted, so a
  // steady stream of changes cannot hold the redraw back.
  function schedule(): void {
    if (pending) return;
    pending = setTimeout(() => {
      // Reset before the fetch starts, so a change arriving during it can book the next redraw.
      pending = null;
      void refresh();
    }, 50);
  }

  // The panel appears at once with its previous content and is redrawn about 50 ms later, since
  // render skips the content while closed.
  function setOpen(value: boolean): void {
    open = value;
    panel.style.display = open ? "block" : "none";
    // The old interval is stopped first, so opening twice in a row cannot leave two running.
    if (ticker) clearInterval(ticker);
    // The tick keeps the recording clock moving between host changes.
    ticker = open ? setInterval(schedule, 1000) : null;
    schedule();
  }

  const stop = host.onChange(schedule);
  // The first draw cannot wait for a change: the host may already have a connected or recording
  // badge.
  schedule();
  return () => {
    // Unsubscribing comes before clearing the timers, so a host change cannot book another redraw
    // afterwards.
    stop();
    undrag();
    if (pending) clearTimeout(pending);
    if (ticker) clearInterval(ticker);
    root.remove();
  };
}
