import { missingChromium } from './chromium';

// Without a browser every browser test would fail alike: say once, in one line, how to get one.
export default function setup(): void {
  const missing = missingChromium();
  if (missing) {
    console.error(missing);
    process.exit(1);
  }
}
