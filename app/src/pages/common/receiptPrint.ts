/**
 * The printed receipt: the receipt lines drawn onto a canvas of the paper's dot width, in black on white,
 * and sent to the printer. Drawn from the lines, not from the screen, so it never holds the buttons.
 * Loaded with the printer code, on the first "打印小票".
 */
import { paperCanvas, printImage, printerSettings, PrintError, PRINT_MESSAGES } from '@/platform/printer';
import { hideLoading, showLoading, showToast } from '@/platform/ui';
import type { ReceiptLine } from './receiptLines';

const FONT = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif';
const MARGIN = 8;

/** Breaks a text into lines no wider than `max` dots, by character (Chinese has no spaces to break at). */
function wrap(ctx: CanvasRenderingContext2D, text: string, max: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const ch of text) {
    if (line && ctx.measureText(line + ch).width > max) {
      out.push(line);
      line = '';
    }
    line += ch;
  }
  if (line || !out.length) out.push(line);
  return out;
}

/** Draws the lines; with `draw` false it only measures. Answers the height used. */
function layout(ctx: CanvasRenderingContext2D, lines: ReceiptLine[], width: number, draw: boolean): number {
  const base = Math.round(width / 16); // 24 dots on 58 mm, 36 on 80 mm: strokes of Chinese stay apart
  const inner = width - MARGIN * 2;
  let y = MARGIN;
  const text = (t: string, x: number, size: number, align: CanvasTextAlign = 'left', bold = false) => {
    ctx.font = `${bold ? 'bold ' : ''}${size}px ${FONT}`;
    ctx.textAlign = align;
    if (draw) ctx.fillText(t, x, y);
  };
  const rule = (double: boolean) => {
    y += 4;
    if (draw) ctx.fillRect(MARGIN, y, inner, 2);
    if (double && draw) ctx.fillRect(MARGIN, y + 5, inner, 2);
    y += double ? 12 : 8;
  };
  const cols = [0, 0.46, 0.64, 0.8].map((f) => MARGIN + Math.round(inner * f));
  for (const l of lines) {
    if (l.kind === 'rule') {
      rule(l.double);
      continue;
    }
    const size = l.kind === 'shop' ? Math.round(base * 1.3) : l.kind === 'footer' || l.kind === 'description' ? Math.round(base * 0.8) : base;
    const lh = Math.round(size * 1.35);
    ctx.font = `${size}px ${FONT}`;
    if (l.kind === 'shop') {
      for (const t of wrap(ctx, l.text, inner)) {
        text(t, width / 2, size, 'center', true);
        y += lh;
      }
    } else if (l.kind === 'columns') {
      const name = wrap(ctx, l.cells[0], cols[1] - cols[0] - 4);
      name.forEach((t, i) => {
        text(t, cols[0], size);
        if (i === 0) l.cells.slice(1).forEach((c, j) => text(c, j === 2 ? width - MARGIN : cols[j + 2] - 4, size, 'right'));
        y += lh;
      });
    } else if (l.kind === 'text' && l.right) {
      // The right-hand text shares the line when both fit; otherwise it goes below, so neither is cut apart.
      if (ctx.measureText(l.text).width + ctx.measureText(l.right).width + 8 > inner) {
        for (const t of wrap(ctx, l.text, inner)) {
          text(t, MARGIN, size);
          y += lh;
        }
      } else {
        text(l.text, MARGIN, size);
      }
      text(l.right, width - MARGIN, size, 'right');
      y += lh;
    } else {
      const t = l.kind === 'footer' ? [l.left, l.right] : [l.text];
      for (const part of t) {
        for (const w of wrap(ctx, part, inner)) {
          text(w, MARGIN, size);
          y += lh;
        }
      }
    }
  }
  return y + MARGIN;
}

/** The receipt image at the paper's width: measured first, so the canvas is exactly as tall as the receipt. */
export function drawReceipt(lines: ReceiptLine[]): HTMLCanvasElement {
  const settings = printerSettings();
  const probe = paperCanvas(8, settings).getContext('2d')!;
  probe.textBaseline = 'top';
  const canvas = paperCanvas(layout(probe, lines, probe.canvas.width, false), settings);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = '#000000';
  ctx.textBaseline = 'top';
  layout(ctx, lines, canvas.width, true);
  return canvas;
}

export async function printReceipt(lines: ReceiptLine[]): Promise<void> {
  showLoading({ title: '打印中', mask: true });
  try {
    await printImage(drawReceipt(lines));
    hideLoading();
    showToast({ title: '打印完成', icon: 'none' });
  } catch (e) {
    hideLoading();
    showToast({ title: e instanceof PrintError ? e.message : PRINT_MESSAGES.failed, icon: 'none' });
  }
}
