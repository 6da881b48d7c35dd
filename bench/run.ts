import { register } from 'node:module';

// The app as it ships: the libraries' development checks (Redux Toolkit's state and
// action checks on every dispatch, React's development build) stay off, as in the build.
process.env.NODE_ENV = 'production';

// Before any of the app's modules load: they import the firmware image's file by `?url`
// (and tests' fixtures as `?raw` text).
register('./rawTextHooks.mjs', import.meta.url);

const { runBench } = await import('./runBench');
const code = await runBench(process.argv.slice(2));
// Whatever a library left running (a keep-alive socket, a timer) must not hold the run open.
process.exit(code);
