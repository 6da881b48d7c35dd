import { startStack, type StackOptions } from '../stack/startStack';

// The local stack in a process of its own, for the bench: the simulated devices stamp the
// chunks they take and answer every request on their own event loop, so the driver's
// pauses (Playwright's protocol traffic, its garbage collections) do not show as the
// device's or the backend's. The options come as JSON in the first argument; the stack's
// addresses go out as one JSON line; the stack stops when the parent closes stdin.

const options = JSON.parse(process.argv[2] ?? '{}') as StackOptions;
const stack = await startStack(options);
process.stdout.write(`${JSON.stringify(stack.urls)}\n`);
const stop = () => void stack.stop().finally(() => process.exit(0));
process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.on('SIGTERM', stop);
process.stdin.resume();
