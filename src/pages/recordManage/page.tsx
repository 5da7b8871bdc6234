/*
 * Draws the recording tab and wires it to one RecordManageTabState, which is kept in a ref and
 * drives re-rendering through its version number. The header, the two control buttons and the
 * sub-tabs read that state and pass taps and swipes back to it. The lists get their own view
 * models, while a page-wide one is provided above them. When the state asks for it, a transparent
 * layer is placed over the lists through a portal, at a position measured from the panel that
 * holds them.
 */
import "./recordManage.css";
import { Swiper, type SwiperRef, Tabs } from "antd-mobile";
import { Fragment, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { createPortal } from "react-dom";
import { useCreateViewModel, useOptionalPageContext, ViewModelProvider } from "../../base/BaseView";
import { Constant } from "../../constant/constant";
import { formatTime } from "./formatTime";
import { NoAscriptionList } from "./noAscription/page";
import { ButtonState, RecordManageTabState, SUB_TABS } from "./RecordManageTabState";
import { SyncRecordListPage } from "./syncList/page";
import { RecordManageSubListPage } from "./uploadList/page";
import { RecordManageViewModel } from "./viewmodel";

export type RecordManageTabPageProps = Record<string, never>;

const image = (name: string) => Constant.getImagePath(name);

interface LayerPlace {
  element: HTMLElement;
  top: number;
}

/** The layer starts this far below the top edge of the white panel. */
const LAYER_OFFSET = 30;

/** The first tab of the main page: who is signed in, the badge, recording control and the recording lists. */
export function RecordManageTabPage(_props: RecordManageTabPageProps) {
  const context = useOptionalPageContext();
  const ref = useRef<RecordManageTabState | null>(null);
  // The ref outlives the effect cleanup that disposes the state, so a render that finds a disposed
  // object builds and starts a new one instead of subscribing to the old one.
  if (ref.current === null || ref.current.disposed) {
    ref.current = new RecordManageTabState(context);
    ref.current.initState();
  }
  const state = ref.current;
  // The state object keeps its identity while its contents change, so the version serves as the
  // snapshot: React renders again when that value differs from the last one.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  // The cleanup closes over its own `state`, so after a replacement it disposes the old object and
  // not the new one.
  useEffect(() => () => state.dispose(), [state]);
  const viewModel = useCreateViewModel((ctx) => RecordManageViewModel.create(ctx));
  const panelRef = useRef<HTMLDivElement | null>(null);
  // Held here and not in the layer, because the layer unmounts whenever `overlayShown` turns
  // false; the next showing reuses the stored place.
  const layerPlace = useRef<LayerPlace | null>(null);

  // While `recording` is 1 and no second has been counted yet, the label is shown with an empty
  // time instead of a formatted zero.
  return (
    <ViewModelProvider value={viewModel}>
      <div className="page record-tab-page">
        <Header state={state} />
        <ControlBox state={state} />
        {state.showsElapsed ? (
          <div className="record-elapsed">
            <span>正在录音:</span>
            <span className="record-elapsed-time">
              {state.recording === 1 && state.recordSeconds === 0 ? "" : formatTime(state.recordSeconds)}
            </span>
          </div>
        ) : null}
        <div className="record-panel" ref={panelRef}>
          <SubTabs state={state} />
        </div>
        {state.overlayShown ? <BlockingLayer panelRef={panelRef} place={layerPlace} /> : null}
      </div>
    </ViewModelProvider>
  );
}

function Header({ state }: { state: RecordManageTabState }) {
  return (
    <div className="record-header">
      <img className="record-header-icon" src={image("icon.png")} alt="" />
      <span className="record-header-name">{state.adviserName}</span>
      <button type="button" className="record-header-device" onClick={() => void state.onDeviceTap()}>
        <img src={image(state.connected ? "icon_bluetooth.png" : "ico_settings.png")} alt="" />
        <span>{state.connected ? "已连接" : "连接"}</span>
      </button>
    </div>
  );
}

/**
 * While recording, the left button is only greyed and marked `aria-disabled`; it still calls
 * `onLeftButton`, so the state has to decide what a tap means in each button state.
 */
function ControlBox({ state }: { state: RecordManageTabState }) {
  const recording = state.buttonState === ButtonState.recording;
  return (
    <div className="record-control">
      <button
        type="button"
        className={recording ? "record-control-button is-grey" : "record-control-button"}
        aria-disabled={recording || undefined}
        onClick={() => state.onLeftButton()}
      >
        <img src={image("icon_recording.png")} alt="" />
        <span>{state.buttonState === ButtonState.paused ? "恢复录音" : "开始录音"}</span>
      </button>
      <div className="record-control-divider" />
      <button type="button" className="record-control-button" onClick={() => state.onRightButton()}>
        <img src={image("icon_finish.png")} alt="" />
        <span>完成录音</span>
      </button>
    </div>
  );
}

function SubTabs({ state }: { state: RecordManageTabState }) {
  const swiperRef = useRef<SwiperRef>(null);
  const index = state.tabIndex;
  // The three pages live for different spans: the sync list is mounted from the start, the upload
  // list once `uploadBuilt` is true, and the third only while its tab is selected. A new
  // `noAscriptionGeneration` changes the key and so remounts that third list with fresh state.
  return (
    <>
      <Tabs
        className="record-sub-tabs"
        activeKey={String(index)}
        onChange={(key) => {
          // The Swiper reads `defaultIndex` only when it mounts, so a tab tap must move it
          // explicitly; a swipe reaches the same `selectTab` through `onIndexChange`.
          const next = Number(key);
          state.selectTab(next);
          swiperRef.current?.swipeTo(next);
        }}
      >
        {SUB_TABS.map((title, i) => (
          <Tabs.Tab key={String(i)} title={title} />
        ))}
      </Tabs>
      <Swiper
        ref={swiperRef}
        className="record-sub-pages"
        defaultIndex={index}
        indicator={false}
        onIndexChange={(next) => state.selectTab(next)}
      >
        <Swiper.Item>
          <div className="record-sub-page">
            <SyncRecordListPage />
          </div>
        </Swiper.Item>
        <Swiper.Item>
          <div className="record-sub-page">{state.uploadBuilt ? <RecordManageSubListPage /> : null}</div>
        </Swiper.Item>
        <Swiper.Item>
          <div className="record-sub-page">
            {index === 2 ? (
              <Fragment key={state.noAscriptionGeneration}>
                <NoAscriptionList />
              </Fragment>
            ) : null}
          </div>
        </Swiper.Item>
      </Swiper>
    </>
  );
}

/**
 * Transparent layer that takes every touch below the top of the lists, down to the bottom of the
 * screen, while the badge records. Its top edge is measured once, when it is first shown.
 */
function BlockingLayer({
  panelRef,
  place,
}: {
  panelRef: { current: HTMLDivElement | null };
  place: { current: LayerPlace | null };
}) {
  const [host, setHost] = useState<LayerPlace | null>(place.current);
  // A layout effect runs before the browser paints, so a panel that can be measured gets its layer
  // without a frame in which the lists are uncovered.
  useLayoutEffect(() => {
    const panel = panelRef.current;
    if (place.current || !panel) {
      setHost(place.current);
      return;
    }
    const measure = (): boolean => {
      // A page under another one is not laid out; its panel has no size to measure yet.
      if (panel.getBoundingClientRect().height === 0) return false;
      // The page's own layer host: the page slot, which also covers the main page's bottom bar.
      const element = (panel.closest(".page-slot") as HTMLElement | null) ?? document.body;
      // The top is relative to the host element the layer is drawn in: a panel at 300 inside a
      // slot at 100 gives 300 - 100 + 30 = 230.
      const top = panel.getBoundingClientRect().top - element.getBoundingClientRect().top + LAYER_OFFSET;
      place.current = { element, top };
      setHost(place.current);
      return true;
    };
    // The observer is needed only when the panel has no height yet; it disconnects after the first
    // successful measurement, so later size changes leave the layer where it is.
    if (measure() || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      if (measure()) observer.disconnect();
    });
    observer.observe(panel);
    return () => observer.disconnect();
  }, [panelRef, place]);
  if (!host) return null;
  // React events bubble along the component tree even out of a portal, so both handlers stop them
  // before they reach the tab page's ancestors.
  return createPortal(
    <div
      className="record-blocking-layer"
      data-testid="record-blocking-layer"
      style={{ top: host.top }}
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
    />,
    host.element,
  );
}
