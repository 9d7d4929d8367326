import fs from 'node:fs';

/**
 * A log destination that gathers lines and writes them to a file descriptor in the background,
 * one write at a time: a pipe on Linux takes each `process.stdout` write synchronously, which
 * under load cost every request a system call on the request's own time. What is still queued
 * at exit is written synchronously then.
 */
function asyncLogStream(fd: number) {
  let queued: string[] = [];
  let writing = false;

  const pump = () => {
    if (writing || !queued.length) return;
    const chunk = queued.join('');
    queued = [];
    writing = true;
    fs.write(fd, chunk, (err) => {
      writing = false;
      // a closed or full destination loses lines, never the request
      if (!err) pump();
    });
  };
  const flushSync = () => {
    if (!queued.length) return;
    const chunk = queued.join('');
    queued = [];
    try {
      fs.writeSync(fd, chunk);
    } catch {
      // the destination is gone at exit: nothing to be done
    }
  };
  process.once('exit', flushSync);

  return {
    write(line: string) {
      queued.push(line);
      if (!writing) setImmediate(pump);
    },
    flushSync,
  };
}

let stdout: ReturnType<typeof asyncLogStream> | null = null;

/** The process's one background writer to standard output. */
export function asyncStdout() {
  stdout ??= asyncLogStream(1);
  return stdout;
}

/** A background writer appending to a file (the benchmarks' request logs). */
export function asyncLogFile(file: string) {
  return asyncLogStream(fs.openSync(file, 'a'));
}
