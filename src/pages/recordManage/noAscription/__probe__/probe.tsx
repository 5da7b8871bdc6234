/*
 * Mounts a three-slide swiper and records in a window array how touch events reach a scroll area
 * inside a slide. Each area logs whether its touchstart and touchmove could be cancelled, and a
 * window function switches slides from outside React.
 */
import "antd-mobile/es/global";
import { Swiper, type SwiperRef } from "antd-mobile";
import { useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";

const w = window as any;
w.__t = [];
function List({ id }: { id: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const s = ref.current!;
    s.addEventListener("touchstart", (e) => w.__t.push(`${id} start ${e.cancelable}`), { passive: true });
    // Non-passive, because preventDefault has no effect in a passive listener. Moves are logged
    // only while the shared log holds fewer than six entries; starts have no such limit.
    s.addEventListener("touchmove", (e) => { if (w.__t.length < 6) w.__t.push(`${id} move ${e.cancelable}`); if (e.cancelable) e.preventDefault(); }, { passive: false });
  }, [id]);
  return <div ref={ref} id={id} style={{ height: "100%", overflowY: "auto" }}><div style={{ height: 300, background: "#eee" }}>{id}</div></div>;
}
function App() {
  const swiper = useRef<SwiperRef>(null);
  const [index, setIndex] = useState(0);
  // The index is set along with the swipe because the third slide's list is mounted only at index
  // 2.
  w.__swipe = (i: number) => { setIndex(i); swiper.current?.swipeTo(i); };
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <div style={{ height: 100 }}>top</div>
      <Swiper ref={swiper} indicator={false} style={{ flex: 1, minHeight: 0, "--height": "100%" } as never}>
        <Swiper.Item><List id="a" /></Swiper.Item>
        <Swiper.Item><List id="b" /></Swiper.Item>
        <Swiper.Item>{index === 2 ? <List id="c" /> : null}</Swiper.Item>
      </Swiper>
      <div style={{ position: "fixed", top: 0, bottom: 0, left: "50%", width: "100%", transform: "translateX(-50%)", zIndex: 1000, pointerEvents: "none" }} />
    </div>
  );
}
createRoot(document.getElementById("root")!).render(<App />);
