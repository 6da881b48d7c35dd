import { startDeviceHost } from '../startDeviceHost';

// A device host in a process of its own, for the crash drill: it prints its address, then serves
// until it is killed. The data folder is the first argument.
const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: deviceHostProcess <dataDir>');
const host = await startDeviceHost({ host: '127.0.0.1', port: 0, dataDir });
process.stdout.write(`${host.url}\n`);
