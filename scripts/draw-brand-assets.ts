// Draws the app icon (PNG, 512 px) and the top-bar logo (WebP) in Chromium's
// canvas and writes them to src/assets/brimvale. Run: npx tsx scripts/draw-brand-assets.ts
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { chromium } from "@playwright/test";

/**
 * Without CHROMIUM_PATH this asks `which`, whose output ends in a newline that must be trimmed
 * off. If it finds nothing, the script throws here, before drawing anything.
 */
const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();

/**
 * Kept as source text because it runs inside the page, where `document` exists. Coordinates are
 * laid out for 512 px and scaled by `s`: at size 96, `s` is 0.1875 and the corner radius of 112
 * becomes 21. The second, darker disc covers part of the first to leave a crescent. The quality
 * 0.92 affects the WebP only, since PNG is lossless.
 */
const DRAW = `(size, type) => {
  const canvas = document.createElement("canvas");
  canvas.width = size; canvas.height = size;
  const g = canvas.getContext("2d");
  const s = size / 512;
  const sky = g.createLinearGradient(0, 0, 0, size);
  sky.addColorStop(0, "#1b1f3f"); sky.addColorStop(1, "#0b0d1c");
  g.fillStyle = sky; g.beginPath(); g.roundRect(0, 0, size, size, 112 * s); g.fill();
  // the moon
  g.fillStyle = "#f3d9a4"; g.beginPath(); g.arc(318 * s, 178 * s, 86 * s, 0, Math.PI * 2); g.fill();
  g.fillStyle = "#1a1e3d"; g.beginPath(); g.arc(352 * s, 150 * s, 78 * s, 0, Math.PI * 2); g.fill();
  // the vale: two soft hills
  g.fillStyle = "#3a3f7a"; g.beginPath(); g.moveTo(0, 380 * s);
  g.quadraticCurveTo(150 * s, 280 * s, 300 * s, 360 * s); g.quadraticCurveTo(420 * s, 420 * s, 512 * s, 340 * s);
  g.lineTo(512 * s, 512 * s); g.lineTo(0, 512 * s); g.fill();
  g.fillStyle = "#5a5fb0"; g.beginPath(); g.moveTo(0, 440 * s);
  g.quadraticCurveTo(220 * s, 360 * s, 512 * s, 450 * s); g.lineTo(512 * s, 512 * s); g.lineTo(0, 512 * s); g.fill();
  // a sound wave over the vale
  g.strokeStyle = "#f3d9a4"; g.lineWidth = 14 * s; g.lineCap = "round";
  [[150, 40], [200, 80], [250, 120], [300, 70], [350, 30]].forEach(([x, h]) => {
    g.beginPath(); g.moveTo(x * s, (300 - h / 2) * s); g.lineTo(x * s, (300 + h / 2) * s); g.stroke();
  });
  return canvas.toDataURL(type, 0.92);
}`;

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath });
  const page = await browser.newPage();
  for (const [file, size, type] of [
    ["icon-512x512.png", 512, "image/png"],
    ["logo-topbar.webp", 96, "image/webp"],
  ] as const) {
    // The parentheses turn the text into a function expression that is called on the spot with the
    // size and type.
    const dataUrl: string = await page.evaluate(`(${DRAW})(${size}, "${type}")`);
    // A data URL is a header, a comma, then base64, which itself contains no comma, so part 1 is
    // the whole image. The path is relative, so run this from the project root.
    writeFileSync(`src/assets/brimvale/${file}`, Buffer.from(dataUrl.split(",")[1], "base64"));
  }
  await browser.close();
}

void main();
