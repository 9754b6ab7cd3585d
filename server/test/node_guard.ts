// Loaded first into every server process that `startNodes` starts. The test holds the other end
// of the process's standard input and never writes to it: when the test process ends in any way,
// killed included, the input reaches its end and the server goes with it.
process.stdin.on('end', () => process.exit(1));
process.stdin.on('error', () => process.exit(1));
process.stdin.resume();
// The server's own handles decide when it may end; the watch on the input must not keep it.
process.stdin.unref();
