// The entry of the server and of the operator commands. It looks at the Node it runs on before
// anything else is loaded: the SQLite addon is built for Node 24's interface, and an older Node
// crashes on it with a segmentation fault instead of an error.
const NEEDED_MAJOR = 24;

if (Number(process.versions.node.split(".")[0]) < NEEDED_MAJOR) {
  const message =
    `Delivery Boy App needs Node ${NEEDED_MAJOR} or newer; this is Node ${process.versions.node}. ` +
    'In the repository, eval "$(bash scripts/node24.sh)" puts the pinned Node 24 first on PATH.';
  const command = process.argv[2] ?? "start";
  // The server's output is JSON lines, an operator command's is text.
  if (command === "start")
    process.stderr.write(`${JSON.stringify({ level: 60, time: Date.now(), msg: message })}\n`);
  else console.error(message);
  process.exit(1);
}

await import("./cli.js");
