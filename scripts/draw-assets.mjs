// Draws the app's pictures as SVG and renders them to PNG / WebP in public/assets/images/.
// Run: node scripts/draw-assets.mjs   (uses the system Chromium, /usr/bin/chromium or CHROMIUM_PATH)
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

/**
 * Resolved from the script's own location, not the working directory, so the pictures land in the
 * same folder wherever the command is run from.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "assets", "images");

const P = "#2A62F4"; // primary
const DEEP = "#1B3FB8";
const SKY = "#5B8CFF";
const PALE = "#EAF0FF";
const GREY = "#A8B3C7"; // unselected tab
const ARROW = "#B8BFCC";
const CORAL = "#FF6B57";
const W = "#FFFFFF";

/**
 * Width and height set the pixel size of the finished picture, because the render step sizes its
 * canvas from them; the viewBox sets the units the body is drawn in. An icon of 96 px over 24
 * units gets 4 px per unit.
 */
const svg = (w, h, viewBox, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`;
/**
 * Returns attributes to paste into an element, not an element. The width is in viewBox units, so
 * the default 1.8 comes out 7.2 px wide on a 96 px icon, and any scaling transform around the
 * glyph thins it too.
 */
const stroke = (c, width = 1.8) =>
  `fill="none" stroke="${c}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;
/** A 24-unit icon rendered at `size` px. */
const icon = (body, size = 96) => svg(size, size, "0 0 24 24", body);

// ---------- line glyphs (24 units) ----------
const g = {
  user: (c) =>
    `<circle cx="12" cy="8" r="4" ${stroke(c)}/><path d="M4.5 20.5c.8-3.8 3.9-6 7.5-6s6.7 2.2 7.5 6" ${stroke(c)}/>`,
  lock: (c) =>
    `<rect x="5" y="10.5" width="14" height="10" rx="2.5" ${stroke(c)}/><path d="M8.5 10.5V7.5a3.5 3.5 0 0 1 7 0v3M12 14.5v2.5" ${stroke(c)}/>`,
  // Walks eight teeth, 45 degrees apart, with four points each: up from radius 7.2 to 9.6 and down
  // again, 32 points in all. For k = 0 the second point lies at -9 degrees and radius 9.6, which
  // gives "21.48,10.50". Offsets must stay in rising order or the outline crosses itself.
  gear: (c) => {
    const points = [];
    for (let k = 0; k < 8; k++) {
      const a = k * 45;
      for (const [da, r] of [
        [-16, 7.2],
        [-9, 9.6],
        [9, 9.6],
        [16, 7.2],
      ]) {
        const rad = ((a + da) * Math.PI) / 180;
        points.push(`${(12 + r * Math.cos(rad)).toFixed(2)},${(12 + r * Math.sin(rad)).toFixed(2)}`);
      }
    }
    return `<polygon points="${points.join(" ")}" ${stroke(c)}/><circle cx="12" cy="12" r="3" ${stroke(c)}/>`;
  },
  bluetooth: (c) => `<path d="M7 7.5l10 9-5 4.5V3l5 4.5-10 9" ${stroke(c, 2)}/>`,
  cloudUp: (c) =>
    `<path d="M7.5 19h9.5a4 4 0 0 0 .6-7.95A5.5 5.5 0 0 0 7 9.7a4.7 4.7 0 0 0 .5 9.3z" ${stroke(c)}/><path d="M12 16.5v-5M9.8 13.5l2.2-2.2 2.2 2.2" ${stroke(c)}/>`,
  file: (c) =>
    `<path d="M6.5 3h7l4.5 4.5V20a1 1 0 0 1-1 1H6.5a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z" ${stroke(c)}/><path d="M13.5 3v4.5H18" ${stroke(c)}/>`,
  page: (c) =>
    `<rect x="5" y="3" width="14" height="18" rx="2" ${stroke(c)}/><path d="M8.5 8h7M8.5 12h7M8.5 16h4" ${stroke(c)}/>`,
  clock: (c) => `<circle cx="12" cy="12" r="8.5" ${stroke(c)}/><path d="M12 7.5V12l3 2" ${stroke(c)}/>`,
  pin: (c) =>
    `<path d="M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11z" ${stroke(c)}/><circle cx="12" cy="10" r="2.4" ${stroke(c)}/>`,
  // The width can be raised for a glyph that will be shrunk: 2.2 under the 0.65 scale of the
  // recording icon ends up as 1.43 units.
  mic: (c, width = 1.8) =>
    `<rect x="9" y="3" width="6" height="11" rx="3" ${stroke(c, width)}/><path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M9 21h6" ${stroke(c, width)}/>`,
  wave: (c) => `<path d="M4 10v4M8 7v10M12 4v16M16 8v8M20 10.5v3" ${stroke(c, 2)}/>`,
  sync: (c) =>
    `<path d="M19 12a7 7 0 0 1-12.2 4.7M5 12a7 7 0 0 1 12.2-4.7" ${stroke(c)}/><path d="M17.5 3.8v3.6h-3.6M6.5 20.2v-3.6h3.6" ${stroke(c)}/>`,
  chevron: (c) => `<path d="M9 5l7 7-7 7" ${stroke(c, 2.2)}/>`,
  building: (c) =>
    `<path d="M4 21h16M6 21V5a1 1 0 0 1 1-1h7a1 1 0 0 1 1 1v16M15 9h3a1 1 0 0 1 1 1v11M9 8h3M9 12h3M9 16h3" ${stroke(c)}/>`,
  idCard: (c) =>
    `<rect x="3" y="5" width="18" height="14" rx="2" ${stroke(c)}/><circle cx="9" cy="10.5" r="2" ${stroke(c)}/><path d="M5.8 15.5c.5-1.5 1.7-2.4 3.2-2.4s2.7.9 3.2 2.4M14.5 10h4M14.5 13.5h3" ${stroke(c)}/>`,
  sliders: (c) =>
    `<path d="M5 7h9M18 7h1M5 12h3M12 12h7M5 17h9M18 17h1" ${stroke(c)}/><circle cx="16" cy="7" r="2" ${stroke(c)}/><circle cx="10" cy="12" r="2" ${stroke(c)}/><circle cx="16" cy="17" r="2" ${stroke(c)}/>`,
  badge: (c) =>
    `<rect x="6" y="5" width="12" height="16" rx="2.5" ${stroke(c)}/><path d="M10 2.8h4M12 2.8V5M9.5 11.5v3M12 10v6M14.5 11.5v3" ${stroke(c)}/>`,
  // The "h.01" strokes are almost without length; the round line caps turn them into dots, so they
  // would all but vanish with flat caps.
  server: (c) =>
    `<rect x="4" y="4" width="16" height="7" rx="2" ${stroke(c)}/><rect x="4" y="13" width="16" height="7" rx="2" ${stroke(c)}/><path d="M7.5 7.5h.01M7.5 16.5h.01M11 7.5h5M11 16.5h5" ${stroke(c)}/>`,
  phoneUp: (c) =>
    `<rect x="6.5" y="2.5" width="11" height="19" rx="2.5" ${stroke(c)}/><path d="M12 15V8.5M9.5 11l2.5-2.5 2.5 2.5M10.5 18.5h3" ${stroke(c)}/>`,
  voiceprint: (c) =>
    `<circle cx="9" cy="8" r="3.5" ${stroke(c)}/><path d="M3 20c.6-3.5 3-5.5 6-5.5s5.4 2 6 5.5M16.5 6.5a4 4 0 0 1 0 5M19 4.5a7 7 0 0 1 0 9" ${stroke(c)}/>`,
  clipboardPlus: (c) =>
    `<rect x="5" y="4.5" width="14" height="16.5" rx="2" ${stroke(c)}/><path d="M9 4.5V3h6v1.5M12 9.5v7M8.5 13h7" ${stroke(c)}/>`,
  briefcase: (c) =>
    `<rect x="3" y="7" width="18" height="13" rx="2.5" ${stroke(c)}/><path d="M9 7V5.5A1.5 1.5 0 0 1 10.5 4h3A1.5 1.5 0 0 1 15 5.5V7M3 12.5h18" ${stroke(c)}/>`,
};

/**
 * The default end point runs the gradient corner to corner; 0, 1 runs it straight down. The id has
 * to be unique within one picture only, since each picture is rendered as an SVG document of its
 * own.
 */
const gradient = (id, from, to, x2 = 1, y2 = 1) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`;
const disc = (fill) => `<circle cx="12" cy="12" r="11.5" fill="${fill}"/>`;
/**
 * Scaled by 0.7, a 24-unit glyph takes 16.8 units, and the shift of 3.6 is half of the 7.2 left
 * over, which centres it. Change one number and the other must follow.
 */
const tile = (id, from, to, glyph) =>
  `${gradient(id, from, to)}<rect x="0.5" y="0.5" width="23" height="23" rx="6" fill="url(#${id})"/><g transform="translate(3.6 3.6) scale(0.7)">${glyph}</g>`;

// ---------- icons ----------
const icons = {
  "ico_login_username.png": icon(g.user(P)),
  "ico_login_password.png": icon(g.lock(P)),
  "ico_settings.png": icon(g.gear(W)),
  "icon_bluetooth.png": icon(g.bluetooth(W)),
  "icon_cloud.png": icon(g.cloudUp(P)),
  "icon_file.png": icon(g.file(P)),
  "icon_page.png": icon(g.page(P)),
  "icon_time.png": icon(g.clock(P)),
  "icon_local.png": icon(g.pin(P)),
  "icon_lock.png": icon(g.lock(P)),
  "icon_recording_1.png": icon(g.wave(P)),
  "icon_sycn.png": icon(g.sync(P)),
  "jiantou.png": icon(g.chevron(ARROW)),
  "right_arrow_icon.png": icon(g.chevron(W)),
  "me_icon_1.png": icon(g.building(P)),
  "me_icon_2.png": icon(g.idCard(P)),
  "me_icon_4.png": icon(g.sliders(P)),
  "set_icon_01.png": icon(g.badge(P)),
  "set_icon_02.png": icon(g.server(P)),
  "set_icon_03.png": icon(g.phoneUp(P)),
  "set_icon_04.png": icon(g.voiceprint(P)),
  "icon_play.png": icon(
    `${disc(P)}<path d="M10 7.8l6 4.2-6 4.2z" fill="${W}" stroke="${W}" stroke-width="1" stroke-linejoin="round"/>`,
  ),
  "icon_stop.png": icon(
    `${disc(P)}<rect x="8.6" y="7.5" width="2.4" height="9" rx="1" fill="${W}"/><rect x="13" y="7.5" width="2.4" height="9" rx="1" fill="${W}"/>`,
  ),
  "icon_recording.png": icon(
    `${gradient("r", SKY, P)}<circle cx="12" cy="12" r="11.5" fill="url(#r)"/><g transform="translate(4.2 4.2) scale(0.65)">${g.mic(W, 2.2)}</g>`,
  ),
  "icon_finish.png": icon(`${disc(CORAL)}<rect x="8" y="8" width="8" height="8" rx="1.8" fill="${W}"/>`),
  "icon_radio.png": icon(`<circle cx="12" cy="12" r="9" fill="none" stroke="#C0C6D4" stroke-width="1.6"/>`),
  "icon_radio_selected.png": icon(
    `<circle cx="12" cy="12" r="10" fill="${P}"/><path d="M7.5 12.2l3 3 6-6.2" ${stroke(W, 2)}/>`,
  ),
  "icon_head.png": icon(
    `${gradient("h", "#DCE6FF", "#A9C0FF", 0, 1)}<clipPath id="c"><circle cx="12" cy="12" r="12"/></clipPath><g clip-path="url(#c)"><rect width="24" height="24" fill="url(#h)"/><circle cx="12" cy="9.5" r="4.2" fill="${W}"/><path d="M3.5 24c.6-5 4-8 8.5-8s7.9 3 8.5 8z" fill="${W}"/></g>`,
    144,
  ),
  "icon_recording_c.png": icon(tile("t1", SKY, P, g.clipboardPlus(W))),
  "icon_new.png": icon(tile("t2", "#FFA25C", CORAL, g.mic(W))),
  "tab_icon_1.png": icon(g.mic(GREY)),
  "tab_icon_1_s.png": icon(
    `<rect x="9" y="3" width="6" height="11" rx="3" fill="${P}" stroke="${P}" stroke-width="1.8"/><path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M9 21h6" ${stroke(P)}/>`,
  ),
  "tab_icon_2.png": icon(g.briefcase(GREY)),
  "tab_icon_2_s.png": icon(
    `<path d="M9 7V5.5A1.5 1.5 0 0 1 10.5 4h3A1.5 1.5 0 0 1 15 5.5V7" ${stroke(P)}/><rect x="3" y="7" width="18" height="13" rx="2.5" fill="${P}" stroke="${P}" stroke-width="1.8"/><path d="M3.5 12.5h17" ${stroke(W, 1.6)}/><path d="M12 11.3v2.4" ${stroke(W, 2)}/>`,
  ),
  "tab_icon_3.png": icon(g.user(GREY)),
  "tab_icon_3_s.png": icon(
    `<circle cx="12" cy="8" r="4" fill="${P}" stroke="${P}" stroke-width="1.8"/><path d="M4.5 20.5c.8-3.8 3.9-6 7.5-6s6.7 2.2 7.5 6z" fill="${P}" stroke="${P}" stroke-width="1.8" stroke-linejoin="round"/>`,
  ),
  "talk_blue.png": svg(30, 24, "0 0 30 24", `<path d="M0 0H30Q14 7 0 24Z" fill="${P}"/>`),
  "talk_wihte.png": svg(30, 24, "0 0 30 24", `<path d="M30 0H0Q16 7 30 24Z" fill="${W}"/>`),
};

// ---------- app icon: a badge with a waveform on a blue rounded square ----------
const bars = (xs, heights, cy, width, color) =>
  xs
    .map(
      (x, i) =>
        `<rect x="${x - width / 2}" y="${cy - heights[i] / 2}" width="${width}" height="${heights[i]}" rx="${width / 2}" fill="${color}"/>`,
    )
    .join("");
// The bar positions and heights are paired by index, so both lists need the same length; a missing
// height would put NaN in the markup. Bars are centred on their point: the middle one, at x 48
// with height 26 around y 54, starts at x 46.4 and y 41.
icons["icon.png"] = svg(
  192,
  192,
  "0 0 96 96",
  `${gradient("a", "#4A7DFF", "#1A45C9")}<rect width="96" height="96" rx="22" fill="url(#a)"/>
  <circle cx="48" cy="52" r="34" fill="none" stroke="${W}" stroke-opacity="0.16" stroke-width="2"/>
  <rect x="30" y="24" width="36" height="52" rx="9" fill="${W}"/>
  <rect x="42" y="29" width="12" height="4" rx="2" fill="${P}" fill-opacity="0.45"/>
  ${bars([37, 42.5, 48, 53.5, 59], [8, 18, 26, 16, 10], 54, 3.2, P)}`,
);

// ---------- illustrations ----------
icons["pic_nothing.png"] = svg(
  432,
  264,
  "0 0 216 132",
  `<ellipse cx="108" cy="114" rx="72" ry="9" fill="#E9EEF8"/>
  <polygon points="72,66 108,52 98,38 62,50" fill="#E3EAF8"/>
  <polygon points="108,52 144,66 156,54 120,40" fill="#D6E0F5"/>
  <polygon points="72,66 108,52 144,66 108,80" fill="#A9BCE4"/>
  <polygon points="72,66 108,80 108,112 72,98" fill="#D6E0F5"/>
  <polygon points="108,80 144,66 144,98 108,112" fill="#C2D1EE"/>
  <polygon points="72,66 108,80 96,92 60,78" fill="#EDF2FB"/>
  <polygon points="108,80 144,66 156,78 120,92" fill="#E3EAF8"/>
  <circle cx="46" cy="36" r="4" fill="none" stroke="#C9D7FF" stroke-width="1.5"/>
  <circle cx="176" cy="88" r="3" fill="#DCE5FA"/>
  <path d="M168 30v10M163 35h10" stroke="#C9D7FF" stroke-width="1.5" stroke-linecap="round"/>
  <path d="M36 82h10M41 77v10" stroke="#DCE5FA" stroke-width="1.5" stroke-linecap="round"/>
  <circle cx="132" cy="22" r="2" fill="#C9D7FF"/>`,
);

// SVG paints in document order. The coral disc spans x 90 to 110 and comes after the dashed link,
// so it covers the start of the right-hand dash at 108, and the cross in turn lies on the disc.
icons["img_connection_failure.webp"] = svg(
  600,
  450,
  "0 0 200 150",
  `<circle cx="100" cy="72" r="62" fill="${PALE}"/>
  <ellipse cx="100" cy="128" rx="56" ry="6" fill="#D6E0F5"/>
  <rect x="44" y="36" width="38" height="68" rx="7" fill="${W}" stroke="#B9CCFF" stroke-width="2"/>
  <rect x="57" y="95" width="12" height="3" rx="1.5" fill="#B9CCFF"/>
  ${bars([55, 61, 67, 73], [8, 16, 12, 6], 64, 3, "#B9CCFF")}
  <rect x="122" y="46" width="32" height="48" rx="7" fill="${W}" stroke="#B9CCFF" stroke-width="2"/>
  <rect x="132" y="51" width="12" height="3" rx="1.5" fill="#B9CCFF"/>
  ${bars([131, 138, 145], [8, 16, 10], 72, 3, P)}
  <path d="M84 70h8M108 70h12" stroke="${SKY}" stroke-width="2.5" stroke-linecap="round" stroke-dasharray="4 5"/>
  <circle cx="100" cy="70" r="10" fill="${CORAL}"/>
  <path d="M96 66l8 8M104 66l-8 8" stroke="${W}" stroke-width="2.4" stroke-linecap="round"/>`,
);

// ---------- radar rings of the device scan (white, translucent) ----------
const ring = (r, opacity, width, dash = "") =>
  `<circle cx="50" cy="50" r="${r}" fill="none" stroke="${W}" stroke-opacity="${opacity}" stroke-width="${width}"${dash ? ` stroke-dasharray="${dash}"` : ""}/>`;
// The three scan layers share a 100-unit square but differ in pixel size, so equal stroke widths
// do not look equal: 0.4 units is about 3.7 px here. Radius plus half the stroke must stay below
// 50 or the ring is cut at the edges; the outer one reaches 49.2.
icons["scan_bg_3.webp"] = svg(
  936,
  936,
  "0 0 100 100",
  `${ring(49, 0.22, 0.4)}${ring(45.5, 0.3, 0.35, "0.6 1.6")}${ring(41.5, 0.14, 0.3)}`,
);
// At 7.2 px per unit, the 0.5 stroke is 3.6 px wide. The faint disc has the radius of the outer
// ring, so the ring forms its rim.
icons["scan_bg_2.webp"] = svg(
  720,
  720,
  "0 0 100 100",
  `<circle cx="50" cy="50" r="49" fill="${W}" fill-opacity="0.06"/>${ring(49, 0.32, 0.5)}${ring(40, 0.18, 0.4)}`,
);
icons["scan_bg_1.webp"] = svg(
  480,
  480,
  "0 0 100 100",
  `<circle cx="50" cy="50" r="48.5" fill="${W}" fill-opacity="0.16"/>${ring(48.5, 0.55, 0.9)}<circle cx="50" cy="50" r="39" fill="${W}" fill-opacity="0.12"/>`,
);

// ---------- full-screen backgrounds ----------
function waveBars(y, fromX, toX, step, maxHeight, seed, opacity) {
  // Collects one string of bars; y is the centre line of the row, while x is each bar's left edge,
  // unlike the centred positions that bars() takes.
  let out = "";
  // The end is inclusive. From 40 to 350 in steps of 8 this gives 39 bars, the last at x 344; from
  // 210 to 370 it gives 21, the last exactly on the end.
  for (let x = fromX, i = 0; x <= toX; x += step, i++) {
    // Half a sine wave over the row: 0 at the ends and 1 in the middle, so the bars taper off to
    // both sides. The span is the divisor, so toX must be greater than fromX.
    const envelope = Math.sin((Math.PI * (x - fromX)) / (toX - fromX));
    // The ripple factor stays between 0.45 and 1, so a bar does not exceed maxHeight as long as
    // that is at least 3. The floor of 3 equals the bar width, which turns the end bars into round
    // dots instead of nothing. The seed only shifts the ripple, so a given seed draws the same row
    // on every run.
    const h = Math.max(3, maxHeight * envelope * (0.45 + 0.55 * Math.abs(Math.sin(i * 0.9 + seed))));
    out += `<rect x="${x.toFixed(1)}" y="${(y - h / 2).toFixed(1)}" width="3" height="${h.toFixed(1)}" rx="1.5" fill="${W}" fill-opacity="${opacity}"/>`;
  }
  return out;
}

/**
 * Draws around (cx, cy) and fills its halo from a gradient with the id "glow", so the picture that
 * uses it must also contain backgroundDefs. Sizes and offsets follow the scale, but the ring
 * strokes stay 1.5 units wide.
 */
function badgeMotif(cx, cy, scale) {
  // Opacity falls by 0.03 per ring, from 0.18 to 0.06; a seventh ring would be fully transparent.
  // In a 390-unit frame centred on 195, the outer ring is cut at the sides at scale 1 (radius 240)
  // and just fits at 0.8 (radius 192).
  const rings = [70, 105, 145, 190, 240]
    .map(
      (r, i) =>
        `<circle cx="${cx}" cy="${cy}" r="${r * scale}" fill="none" stroke="${W}" stroke-opacity="${0.18 - i * 0.03}" stroke-width="1.5"/>`,
    )
    .join("");
  const w = 64 * scale;
  const h = 92 * scale;
  // Halo and rings come first so that the nearly opaque badge hides their centre. At scale 1 the
  // tallest bar, 44 high and centred 8 below cy, runs from cy - 14 to cy + 30, inside the badge's
  // half height of 46.
  return `<circle cx="${cx}" cy="${cy}" r="${220 * scale}" fill="url(#glow)"/>${rings}
  <rect x="${cx - w / 2}" y="${cy - h / 2}" width="${w}" height="${h}" rx="${15 * scale}" fill="${W}" fill-opacity="0.96"/>
  <rect x="${cx - 11 * scale}" y="${cy - h / 2 + 9 * scale}" width="${22 * scale}" height="${6 * scale}" rx="${3 * scale}" fill="${P}" fill-opacity="0.4"/>
  ${bars(
    [-18, -9, 0, 9, 18].map((d) => cx + d * scale),
    [14, 30, 44, 26, 16].map((v) => v * scale),
    cy + 8 * scale,
    4.5 * scale,
    P,
  )}`;
}

/**
 * Both full-screen pictures paste this in, because ids resolve only within their own SVG. The end
 * point (0.35, 1) is a fraction of the filled shape, so the blend runs mostly downwards with a
 * slight lean.
 */
const backgroundDefs = `<defs>
  <linearGradient id="bg" x1="0" y1="0" x2="0.35" y2="1"><stop offset="0" stop-color="${DEEP}"/><stop offset="0.55" stop-color="${P}"/><stop offset="1" stop-color="${SKY}"/></linearGradient>
  <radialGradient id="glow"><stop offset="0" stop-color="${W}" stop-opacity="0.2"/><stop offset="1" stop-color="${W}" stop-opacity="0"/></radialGradient>
</defs>`;

// Drawn in 390 by 844 units at 3 px each. The title is the one piece of real text among the
// pictures, so its look depends on the fonts installed where the script runs; the family list is
// tried in order.
icons["welcome.webp"] = svg(
  1170,
  2532,
  "0 0 390 844",
  `${backgroundDefs}<rect width="390" height="844" fill="url(#bg)"/>
  <circle cx="360" cy="40" r="120" fill="${W}" fill-opacity="0.05"/>
  <circle cx="20" cy="800" r="160" fill="${W}" fill-opacity="0.05"/>
  ${badgeMotif(195, 330, 1)}
  <text x="195" y="560" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif" font-size="34" font-weight="bold" letter-spacing="4" fill="${W}">Norvale</text>
  <rect x="170" y="580" width="50" height="3" rx="1.5" fill="${W}" fill-opacity="0.5"/>
  ${waveBars(690, 40, 350, 8, 46, 1.3, 0.28)}`,
);

// The wave row is centred on y 400 while the outer ring reaches down to 220 + 192 = 412, so the
// two overlap and the bars are painted over the ring.
icons["login_bg.webp"] = svg(
  1170,
  2532,
  "0 0 390 844",
  `${backgroundDefs}<rect width="390" height="844" fill="url(#bg)"/>
  <circle cx="370" cy="60" r="110" fill="${W}" fill-opacity="0.05"/>
  ${badgeMotif(195, 220, 0.8)}
  ${waveBars(400, 40, 350, 8, 36, 2.1, 0.25)}`,
);

// Carries its own gradient and no "glow", so badgeMotif cannot be used here without adding that
// definition. The circles around (340, 40) run past the frame on purpose of their radii and are
// clipped at the picture's edge.
icons["mine_bg.webp"] = svg(
  1170,
  840,
  "0 0 390 280",
  `<defs><linearGradient id="m" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${SKY}"/><stop offset="0.6" stop-color="${P}"/><stop offset="1" stop-color="${DEEP}"/></linearGradient></defs>
  <rect width="390" height="280" fill="url(#m)"/>
  <circle cx="340" cy="40" r="90" fill="${W}" fill-opacity="0.07"/>
  <circle cx="340" cy="40" r="140" fill="none" stroke="${W}" stroke-opacity="0.08" stroke-width="1.5"/>
  <circle cx="340" cy="40" r="190" fill="none" stroke="${W}" stroke-opacity="0.06" stroke-width="1.5"/>
  <path d="M0 220C80 190 150 250 230 225S350 190 390 205V280H0z" fill="${W}" fill-opacity="0.07"/>
  ${waveBars(150, 210, 370, 8, 30, 0.4, 0.12)}`,
);

// ---------- render ----------
async function main() {
  // With the recursive option an existing folder is no error, so repeated runs work.
  await mkdir(OUT, { recursive: true });
  // playwright-core brings no browser of its own, so a path is required. An unset or empty setting
  // gives the default; the path is not checked beforehand, so a wrong one makes the launch reject.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    headless: true,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
  // The browser is closed even when a picture fails to render; files written before the failure
  // stay on disk.
  try {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><html><body></body></html>");
    let total = 0;
    // The pictures were all built as strings while the module loaded; here they are rendered one
    // after another in the same page. Keys are file names, so assigning a name twice would keep
    // only the later drawing.
    for (const [name, source] of Object.entries(icons)) {
      // The file extension alone picks the format, and any name not ending in .webp becomes PNG.
      const type = name.endsWith(".webp") ? "image/webp" : "image/png";
      // The callback runs inside the browser and cannot see this module's variables, so the source
      // and type go in as an argument and the picture comes back as base64 text.
      const base64 = await page.evaluate(
        async ({ source, type }) => {
          const image = new Image();
          // Escaping is needed because the markup is full of "#" colours, and a bare "#" would end
          // the data URL's content and start a fragment.
          image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(source)}`;
          // Waits until the picture is ready and rejects if the SVG cannot be decoded; drawing
          // earlier could leave the canvas empty.
          await image.decode();
          const canvas = document.createElement("canvas");
          // Natural size comes from the SVG's width and height, so drawing is one to one. A new
          // canvas is transparent, which keeps the area around an icon's shapes see-through.
          canvas.width = image.naturalWidth;
          canvas.height = image.naturalHeight;
          canvas.getContext("2d").drawImage(image, 0, 0, canvas.width, canvas.height);
          // The quality of 0.8 affects WebP only, as PNG is lossless. The split drops the
          // "data:...;base64," prefix.
          return canvas.toDataURL(type, 0.8).split(",")[1];
        },
        { source, type },
      );
      const bytes = Buffer.from(base64, "base64");
      total += bytes.length;
      await writeFile(join(OUT, name), bytes);
      console.log(`${name.padEnd(30)} ${(bytes.length / 1024).toFixed(1).padStart(7)} KB`);
    }
    console.log(`${Object.keys(icons).length} pictures, ${(total / 1024).toFixed(1)} KB in all`);
  } finally {
    await browser.close();
  }
}

// Has to stay below every assignment to icons, since main renders what the object holds when it is
// called. A rejection here ends the script with a failing exit code.
await main();
