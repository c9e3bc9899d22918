/**
 * The debug log: plain lines, no levels, nothing kept between runs.
 * Lines go to every attached sink; the last ones are also kept in memory so
 * that tests and tools can read what was written.
 */
type Sink = (line: string) => void;

const KEEP = 20_000;
const kept: string[] = [];
const sinks = new Set<Sink>();

export function debugPrint(line: string): void {
  kept.push(line);
  if (kept.length > KEEP) kept.splice(0, kept.length - KEEP);
  for (const sink of sinks) sink(line);
}

/** Lines written since the last `clearLog`, oldest first. */
export function logLines(): readonly string[] {
  return kept;
}

export function clearLog(): void {
  kept.length = 0;
}

/** Attaches a sink; the returned function detaches it. */
export function addLogSink(sink: Sink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}
