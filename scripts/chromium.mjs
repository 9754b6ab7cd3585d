// Chromium for the scripts: the one at CHROMIUM_PATH, else the first on PATH.
import { chromium } from 'playwright-core';

import finder from './find_chromium.cjs';

export const findChromium = finder.findChromiumOnPath;

export function launchChromium() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found on PATH (set CHROMIUM_PATH)');
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
  });
}
