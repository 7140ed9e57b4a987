// The still pictures, in design units: each draws itself on a canvas of its size.
import { hex, linearGradient, shape } from './canvas.mjs';

export const BRAND = '#5955A5';
const BRAND_LIGHT = '#807CD3';
const ACTION_GREY = '#999999';
const DARK = '#333333';

export const pngs = {
  ic_launcher: {
    size: [96, 96],
    draw: (c) =>
      c
        .draw(shape.roundRect(0, 0, 96, 96, 22), hex(BRAND))
        .draw(shape.ring(48, 42, 20, 6), hex('#FFFFFF'))
        .draw(shape.circle(48, 42, 6), hex('#FFFFFF', 0.85))
        .draw(shape.segment(24, 74, 72, 74, 6), hex('#FFFFFF')),
  },
  ic_launcher_loading2: {
    size: [120, 120],
    draw: (c) =>
      c
        .fill(hex('#F2F3F7'))
        .draw(shape.ring(60, 54, 18, 5), hex('#DCDDE6'))
        .draw(shape.segment(38, 84, 82, 84, 5), hex('#DCDDE6')),
  },
  ic_nodata: {
    size: [150, 120],
    draw: (c) =>
      c
        .draw(shape.ellipse(75, 104, 52, 7), hex('#EEEFF5'))
        .draw(shape.segment(44, 52, 30, 40, 9), hex('#E9E7F7'))
        .draw(shape.segment(106, 52, 120, 40, 9), hex('#E9E7F7'))
        .draw(shape.roundRect(40, 50, 70, 48, 6), hex('#DCDAF0'))
        .draw(shape.roundRect(40, 64, 70, 34, 6), hex('#CBC8EA'))
        .draw(shape.segment(62, 78, 88, 78, 4), hex('#FFFFFF', 0.9))
        .draw(shape.circle(58, 26, 3), hex('#CBC8EA'))
        .draw(shape.circle(90, 18, 2.2), hex('#DCDAF0'))
        .draw(shape.circle(104, 30, 1.6), hex('#CBC8EA')),
  },
  ic_black_back: {
    size: [11, 18],
    draw: (c) =>
      c.draw(
        shape.polyline(
          [
            [9.2, 1.6],
            [2, 9],
            [9.2, 16.4],
          ],
          2,
        ),
        hex('#181818'),
      ),
  },
  icon_close: {
    size: [18, 18],
    draw: (c) =>
      c
        .draw(shape.segment(4, 4, 14, 14, 1.6), hex('#A6A6A6'))
        .draw(shape.segment(14, 4, 4, 14, 1.6), hex('#A6A6A6')),
  },
  ic_search_grey: {
    size: [18, 18],
    draw: (c) =>
      c
        .draw(shape.ring(7.8, 7.8, 5.4, 1.8), hex('#9A9DA2'))
        .draw(shape.segment(12, 12, 15.6, 15.6, 2), hex('#9A9DA2')),
  },
  ic_input_clear_grey: {
    size: [20, 20],
    draw: (c) =>
      c
        .draw(shape.circle(10, 10, 8), hex('#C4C6CC'))
        .draw(shape.segment(7, 7, 13, 13, 1.6), hex('#FFFFFF'))
        .draw(shape.segment(13, 7, 7, 13, 1.6), hex('#FFFFFF')),
  },
  ic_offline_course_consult_qrcode: {
    size: [280, 260],
    draw: (c) => drawCodeCard(c),
  },
  ic_chat_menu_copy: {
    size: [18, 18],
    draw: (c) => {
      const back = shape.roundRect(6.2, 2.2, 9.6, 10.6, 2.2);
      const front = shape.roundRect(2.2, 5.2, 9.6, 10.6, 2.2);
      return c
        .draw(shape.subtract(shape.outline(back, 1.4), shape.inflate(front, 0.7)), hex(ACTION_GREY))
        .draw(shape.outline(front, 1.4), hex(ACTION_GREY));
    },
  },
  ic_chat_menu_speaker: {
    size: [18, 18],
    draw: (c) =>
      c
        .draw(
          shape.outline(
            shape.polygon([
              [2.6, 6.8],
              [5.4, 6.8],
              [9, 3.8],
              [9, 14.2],
              [5.4, 11.2],
              [2.6, 11.2],
            ]),
            1.4,
          ),
          hex(ACTION_GREY),
        )
        .draw(shape.arc(9.4, 9, 3, 1.4, -45, 45), hex(ACTION_GREY))
        .draw(shape.arc(9.4, 9, 5.8, 1.4, -50, 50), hex(ACTION_GREY)),
  },
  ic_chat_menu_zan_true: { size: [18, 18], draw: (c) => drawThumb(c, { filled: true, down: false }) },
  ic_zan_false: { size: [18, 18], draw: (c) => drawThumb(c, { filled: false, down: false }) },
  ic_chat_down_true: { size: [18, 18], draw: (c) => drawThumb(c, { filled: true, down: true }) },
  'ic_chat_menu_thumbs down': { size: [18, 18], draw: (c) => drawThumb(c, { filled: false, down: true }) },
  ic_chat_menu_share_n: {
    size: [18, 18],
    draw: (c) =>
      c
        .draw(
          shape.polyline(
            [
              [6.2, 7],
              [3.4, 7],
              [3.4, 15.4],
              [14.6, 15.4],
              [14.6, 7],
              [11.8, 7],
            ],
            1.4,
          ),
          hex(ACTION_GREY),
        )
        .draw(shape.segment(9, 11, 9, 2.6, 1.4), hex(ACTION_GREY))
        .draw(
          shape.polyline(
            [
              [6.2, 5.4],
              [9, 2.6],
              [11.8, 5.4],
            ],
            1.4,
          ),
          hex(ACTION_GREY),
        ),
  },
  ic_send_msg_btn: {
    size: [32, 32],
    draw: (c) =>
      c
        .draw(shape.circle(16, 16, 16), hex(BRAND))
        .draw(
          shape.inflate(
            shape.polygon([
              [9.2, 15.6],
              [23, 9],
              [18.6, 23],
              [15.6, 17.4],
            ]),
            0.6,
          ),
          hex('#FFFFFF'),
        )
        .draw(shape.segment(15.8, 17.2, 20.2, 12.6, 1), hex(BRAND)),
  },
  ic_chat_voice_btn: {
    size: [28, 28],
    draw: (c) =>
      c
        .draw(shape.ring(14, 14, 13.2, 1.2), hex('#333333'))
        .draw(microphone(14, 6.9, 1, false), hex('#333333')),
  },
  // Back to the keyboard from voice input: a keyboard in the same ring as the switch to voice.
  ic_press_voice: {
    size: [28, 28],
    draw: (c) => {
      const color = hex('#333333');
      c.draw(shape.ring(14, 14, 13.2, 1.2), color).draw(
        shape.outline(shape.roundRect(6.6, 9, 14.8, 10, 1.8), 1.2),
        color,
      );
      // Two rows of keys and the space bar.
      for (const y of [12, 14.6]) {
        for (const x of [9.6, 12.6, 15.6, 18.4])
          c.draw(shape.roundRect(x - 0.7, y - 0.7, 1.4, 1.4, 0.3), color);
      }
      return c.draw(shape.segment(10.8, 17, 17.2, 17, 1.2), color);
    },
  },
  ic_voice_pressed_true: {
    size: [300, 188],
    draw: (c) => {
      // A wide panel with a gently domed top; the corners are rounded by inflating a smaller copy.
      const round = 20;
      const domeRadius = 420;
      const inner = shape.intersect(
        shape.roundRect(round, round, 300 - 2 * round, 188 - 2 * round, 0.01),
        shape.circle(150, domeRadius, domeRadius - round),
      );
      return c.draw(shape.inflate(inner, round), linearGradient(0, 0, 0, 188, hex(BRAND), hex(BRAND_LIGHT)));
    },
  },
  ic_home_open: {
    size: [24, 24],
    draw: (c) => {
      // A grid of four people: a head over a pair of shoulders in each corner.
      const color = hex(DARK);
      for (const [x, y] of [
        [6.5, 6],
        [17.5, 6],
        [6.5, 17],
        [17.5, 17],
      ]) {
        c.draw(shape.circle(x, y - 1.6, 2.2), color).draw(
          shape.intersect(shape.circle(x, y + 5.4, 4.4), shape.roundRect(0, 0, 24, y + 4, 0.01)),
          color,
        );
      }
      return c;
    },
  },
  ic_hold_userhead: {
    size: [60, 60],
    draw: (c) => {
      const disc = shape.circle(30, 30, 30);
      return c
        .draw(disc, hex('#E3E4E9'))
        .draw(shape.circle(30, 23.5, 10), hex('#FFFFFF'))
        .draw(shape.intersect(shape.ellipse(30, 55, 19, 15.5), disc), hex('#FFFFFF'));
    },
  },
  ic_attention_num: {
    size: [12, 12],
    draw: (c) => {
      const color = hex(ACTION_GREY);
      return c
        .draw(shape.circle(4.6, 3.7, 2.2), color)
        .draw(shape.intersect(shape.circle(4.6, 11.4, 4.4), shape.roundRect(0, 0, 12, 10.6, 0.01)), color)
        .draw(shape.segment(9.8, 3.6, 9.8, 7.4, 1.1), color)
        .draw(shape.segment(7.9, 5.5, 11.7, 5.5, 1.1), color);
    },
  },
  ic_master_follow: {
    size: [24, 24],
    draw: (c) =>
      c
        .draw(shape.circle(12, 12, 12), hex(BRAND))
        .draw(shape.segment(12, 7, 12, 17, 2), hex('#FFFFFF'))
        .draw(shape.segment(7, 12, 17, 12, 2), hex('#FFFFFF')),
  },
  ic_master_followed_true: {
    size: [24, 24],
    draw: (c) =>
      c.draw(shape.circle(12, 12, 12), hex('#EDEDF0')).draw(
        shape.polyline(
          [
            [7.2, 12.2],
            [10.6, 15.4],
            [16.8, 8.8],
          ],
          2,
        ),
        hex(ACTION_GREY),
      ),
  },
  ic_search_history: {
    size: [16, 16],
    draw: (c) =>
      c.draw(shape.ring(8, 8, 6.1, 1.4), hex('#9A9DA2')).draw(
        shape.polyline(
          [
            [8, 4.6],
            [8, 8.3],
            [10.6, 9.9],
          ],
          1.4,
        ),
        hex('#9A9DA2'),
      ),
  },
  ic_chat_top_play_true: { size: [22, 22], draw: (c) => drawReadAloud(c, true) },
  ic_chat_top_play_false: { size: [22, 22], draw: (c) => drawReadAloud(c, false) },
  ic_call_calling: {
    size: [64, 64],
    draw: (c) => c.draw(shape.circle(32, 32, 32), hex(BRAND)).draw(handset(32, 32, 0.82), hex('#FFFFFF')),
  },
  // The call panel's buttons: white glyphs for a translucent circle, except where named otherwise.
  ic_voice_open: {
    size: [28, 28],
    draw: (c) => c.draw(microphone(14, 3.4, 1.45, true), hex('#FFFFFF')),
  },
  ic_voice_close: {
    // Muted: the whole button, a white disc with the microphone struck through.
    size: [64, 64],
    draw: (c) => {
      const slash = shape.segment(20, 18, 44, 46, 0.01);
      return c
        .draw(shape.circle(32, 32, 32), hex('#FFFFFF'))
        .draw(shape.subtract(microphone(32, 17.4, 1.45, true), shape.inflate(slash, 2.6)), hex(DARK))
        .draw(shape.inflate(slash, 1.1), hex(DARK));
    },
  },
  ic_voice_camera_true: { size: [28, 28], draw: (c) => c.draw(camera(), hex(DARK)) },
  ic_voice_camera_false: {
    size: [28, 28],
    draw: (c) => {
      const slash = shape.segment(4, 5, 24, 23, 0.01);
      return c
        .draw(shape.subtract(camera(), shape.inflate(slash, 2.2)), hex('#FFFFFF'))
        .draw(shape.inflate(slash, 1), hex('#FFFFFF'));
    },
  },
  ic_call_remove_x: {
    size: [28, 28],
    draw: (c) =>
      c.draw(
        shape.union(shape.segment(7.5, 7.5, 20.5, 20.5, 2.6), shape.segment(20.5, 7.5, 7.5, 20.5, 2.6)),
        hex('#FFFFFF'),
      ),
  },
  // The voice talk's transcript toggle: a speech balloon with lines of text, struck through when hidden.
  ic_talk_text_open: { size: [18, 18], draw: (c) => c.draw(transcriptBalloon(), hex('#FFFFFF')) },
  ic_talk_text_close: {
    size: [18, 18],
    draw: (c) => {
      const slash = shape.segment(2.4, 2.4, 15.6, 15.6, 0.01);
      return c
        .draw(shape.subtract(transcriptBalloon(), shape.inflate(slash, 1.6)), hex('#FFFFFF', 0.6))
        .draw(shape.inflate(slash, 0.7), hex('#FFFFFF', 0.6));
    },
  },
};

/** A video camera in a 28-unit box: a rounded body and the lens wedge on its right. */
function camera() {
  return shape.union(
    shape.roundRect(3.5, 8.5, 15, 11, 2.6),
    shape.inflate(
      shape.polygon([
        [19.8, 12.6],
        [24.4, 10],
        [24.4, 18],
        [19.8, 15.4],
      ]),
      0.6,
    ),
  );
}

/** An outlined speech balloon holding two lines, in an 18-unit box. */
function transcriptBalloon() {
  const body = shape.roundRect(2, 2.5, 14, 10.5, 2.4);
  const tail = shape.polygon([
    [5, 12.2],
    [8.6, 12.2],
    [5, 15.6],
  ]);
  return shape.union(
    shape.outline(shape.union(body, tail), 1.3),
    shape.segment(5.4, 6.3, 12.6, 6.3, 1.3),
    shape.segment(5.4, 9.3, 10.4, 9.3, 1.3),
  );
}

/** The read-aloud switch: a speaker sounding in the brand colour, or grey and struck through. */
function drawReadAloud(c, on) {
  const speaker = shape.union(
    shape.outline(
      shape.polygon([
        [3.2, 8.4],
        [6.6, 8.4],
        [10.8, 4.8],
        [10.8, 17.2],
        [6.6, 13.6],
        [3.2, 13.6],
      ]),
      1.6,
    ),
    shape.arc(11.2, 11, 3.6, 1.6, -45, 45),
    shape.arc(11.2, 11, 7, 1.6, -50, 50),
  );
  if (on) return c.draw(speaker, hex(BRAND));
  const slash = shape.segment(3.4, 3.4, 18.6, 18.6, 0.01);
  return c
    .draw(shape.subtract(speaker, shape.inflate(slash, 2)), hex(ACTION_GREY))
    .draw(shape.inflate(slash, 0.8), hex(ACTION_GREY));
}

/** A telephone handset centred on (cx, cy), earpiece up left, `k` times the size drawn on a 64-unit button. */
function handset(cx, cy, k) {
  // Drawn upright (a "C" open to the right) about a pivot, then turned so the opening faces up right.
  const px = cx - 2.8 * k;
  const py = cy + 3.1 * k;
  const spine = shape.arc(px + 10 * k, py, 16 * k, 7 * k, 122, 238);
  const ear = shape.segment(px, py - 14.5 * k, px + 7.5 * k, py - 15.5 * k, 9.5 * k);
  const mouth = shape.segment(px, py + 14.5 * k, px + 7.5 * k, py + 15.5 * k, 9.5 * k);
  return shape.rotate(shape.smoothUnion(3 * k, spine, ear, mouth), px, py, -45);
}

/**
 * A thumbs-up (or, mirrored, a thumbs-down) in an 18-unit box: a cuff on the left and the hand with
 * its thumb raised. Filled in the brand colour when set, outlined in grey otherwise.
 */
function drawThumb(c, { filled, down }) {
  const hand = shape.inflate(
    shape.polygon([
      [7.3, 8.2],
      [9.6, 3.8],
      [10.4, 3.1],
      [11, 3.6],
      [10.5, 7.3],
      [14.5, 7.3],
      [15.5, 8.4],
      [14.5, 14.5],
      [13.6, 15.3],
      [7.3, 15.3],
    ]),
    0.7,
  );
  const place = (sdf) => (down ? shape.flipY(sdf, 18) : sdf);
  if (filled) {
    const color = hex(BRAND);
    return c.draw(place(shape.roundRect(1.6, 7.6, 3.4, 8.4, 1)), color).draw(place(hand), color);
  }
  const color = hex(ACTION_GREY);
  const cuff = shape.roundRect(1.9, 7.6, 4.7, 8.4, 0.01);
  return c
    .draw(place(shape.outline(shape.union(cuff, hand), 1.4)), color)
    .draw(place(shape.segment(6.6, 7.6, 6.6, 16, 1.4)), color);
}

/** A microphone whose head starts at (cx, top), drawn `k` times the size of the 28-unit one. */
function microphone(cx, top, k, filled) {
  const w = 1.5 * k;
  const head = shape.roundRect(cx - 2.6 * k, top, 5.2 * k, 9.4 * k, 2.6 * k);
  const holderY = top + 5.8 * k;
  return shape.union(
    filled ? head : shape.outline(head, w),
    shape.arc(cx, holderY, 5 * k, w, 0, 180),
    shape.segment(cx, holderY + 5 * k, cx, holderY + 8 * k, w),
    shape.segment(cx - 2.6 * k, holderY + 8.4 * k, cx + 2.6 * k, holderY + 8.4 * k, w),
  );
}

/** A code-like card: finder squares, timing lines and a fixed scatter of modules around a centre mark. */
function drawCodeCard(c) {
  c.fill(hex('#FFFFFF'));
  const n = 25;
  const m = 8;
  const x0 = 40;
  const y0 = 30;
  const dark = hex('#1F1F1F');
  const cells = Array.from({ length: n }, () => new Array(n).fill(false));
  const reserved = Array.from({ length: n }, () => new Array(n).fill(false));
  const finder = (fx, fy) => {
    for (let y = -1; y <= 7; y++) {
      for (let x = -1; x <= 7; x++) {
        const cx = fx + x;
        const cy = fy + y;
        if (cx < 0 || cy < 0 || cx >= n || cy >= n) continue;
        reserved[cy][cx] = true;
        const edge = x === 0 || x === 6 || y === 0 || y === 6;
        const core = x >= 2 && x <= 4 && y >= 2 && y <= 4;
        cells[cy][cx] = x >= 0 && x <= 6 && y >= 0 && y <= 6 && (edge || core);
      }
    }
  };
  finder(0, 0);
  finder(n - 7, 0);
  finder(0, n - 7);
  for (let i = 8; i < n - 8; i++) {
    cells[6][i] = i % 2 === 0;
    cells[i][6] = i % 2 === 0;
    reserved[6][i] = true;
    reserved[i][6] = true;
  }
  let seed = 20240611;
  const random = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed / 2 ** 32;
  };
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const centre = Math.abs(x - 12) <= 3 && Math.abs(y - 12) <= 3;
      if (!reserved[y][x] && !centre) cells[y][x] = random() < 0.48;
    }
  }
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (cells[y][x]) c.draw(shape.roundRect(x0 + x * m, y0 + y * m, m, m, 0.01), dark);
    }
  }
  const mid = x0 + (n * m) / 2;
  const midY = y0 + (n * m) / 2;
  c.draw(shape.roundRect(mid - 24, midY - 24, 48, 48, 10), hex('#FFFFFF'));
  c.draw(shape.roundRect(mid - 19, midY - 19, 38, 38, 8), hex(BRAND));
  c.draw(shape.ring(mid, midY - 2, 8, 3), hex('#FFFFFF'));
  c.draw(shape.segment(mid - 9, midY + 11, mid + 9, midY + 11, 3), hex('#FFFFFF'));
  return c;
}
