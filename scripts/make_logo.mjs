// Renders the Virelane wordmark to assets/virelane-logo.png with the system's Chromium.
// Run: node scripts/make_logo.mjs   (needs `chromium` on PATH or CHROMIUM_PATH)
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/find_chromium.mjs';

const navy = '#0C1E6B';
const orange = '#FD8F01';
const height = 192;

// A rounded "play" tile (a class going live) beside the name, drawn as SVG so it stays crisp.
const svg = `
<svg xmlns="http://www.w3.org/2000/svg" width="668" height="${height}" viewBox="0 0 668 ${height}">
  <rect x="8" y="16" width="160" height="160" rx="40" fill="${navy}"/>
  <path d="M68 60 L68 132 L128 96 Z" fill="${orange}" stroke="${orange}" stroke-width="10" stroke-linejoin="round"/>
  <text x="196" y="128" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="104"
        letter-spacing="-2" fill="${navy}">vire<tspan fill="${orange}">lane</tspan></text>
</svg>`;

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage({ viewport: { width: 668, height }, deviceScaleFactor: 1 });
await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
await page.locator('svg').screenshot({ path: 'assets/virelane-logo.png', omitBackground: true });
await browser.close();
console.log('wrote assets/virelane-logo.png');
