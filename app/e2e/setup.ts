// Runs once before any browser test: Chromium is found or installed, or the run stops here with
// the one line that names the command to run, rather than every journey failing to launch.
import { ChromiumMissing, ensureChromium } from './chromium';

export default function setup(): void {
  try {
    process.env.CHROMIUM_PATH = ensureChromium();
  } catch (err) {
    if (!(err instanceof ChromiumMissing)) throw err;
    console.error(err.message);
    process.exit(1);
  }
}
