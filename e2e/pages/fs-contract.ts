/**
 * Runs the file-system contract cases on OPFS inside the page, and lets a test
 * take and release locks from more than one tab.
 */

import { OpfsFileSystem, startOpfsWorker } from "../../src/platform/browser/OpfsFileSystem";
import type { OpfsRequest, OpfsResponse } from "../../src/platform/browser/opfsProtocol";
import { fileSystemCases, runFileSystemCase } from "../../src/platform/fileSystemContract";
import type { FileHandle, FileLock } from "../../src/platform/ports";
import { RecordStore } from "../../src/RecordStore";

const fs = new OpfsFileSystem();
const held = new Map<string, FileLock>();
const granted = new Set<string>();
const opens = new Map<string, string>();
const handles = new Map<string, FileHandle>();

async function removeTree(name: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(name, { recursive: true }).catch(() => undefined);
}

const api = {
  /** Runs one case in a directory of its own; answers null or what went wrong. */
  async run(name: string): Promise<string | null> {
    const testCase = fileSystemCases.find((c) => c.name === name);
    if (testCase === undefined) return `no case named ${name}`;
    const root = `contract-${crypto.randomUUID()}`;
    try {
      await runFileSystemCase(testCase, fs, root);
      return null;
    } catch (err) {
      const e = err as Error;
      return `${e.name}: ${e.message}`;
    } finally {
      await removeTree(root);
    }
  },
  /** Starts taking the lock; `isGranted` tells when it has been granted. */
  take(path: string): void {
    void fs.lock(path).then((lock) => {
      held.set(path, lock);
      granted.add(path);
    });
  },
  isGranted(path: string): boolean {
    return granted.has(path);
  },
  async release(path: string): Promise<void> {
    const lock = held.get(path);
    if (lock === undefined) throw new Error(`no lock held on ${path}`);
    held.delete(path);
    granted.delete(path);
    await lock.release();
  },
  /** Opens a file and keeps it open; `openState` tells how the open went. */
  openFile(path: string): void {
    opens.set(path, "opening");
    fs.open(path, "readWrite").then(
      (handle) => {
        handles.set(path, handle);
        opens.set(path, "open");
      },
      (err: Error) => opens.set(path, `${err.name}: ${err.message}`),
    );
  },
  openState(path: string): string | undefined {
    return opens.get(path);
  },
  /** The name and message a failing read carries back from the worker. */
  async readError(path: string): Promise<string | null> {
    try {
      await fs.readFile(path);
      return null;
    } catch (err) {
      const e = err as Error;
      return `${e.name}: ${e.message}`;
    }
  },
  exists(path: string): Promise<boolean> {
    return fs.exists(path);
  },
  /**
   * Opens boxes at once in the documents folder through a record store, as start-up
   * does, adds a value to the first, and answers what went to the worker and came
   * back ("← op" for a reply), and the files left in the folder. The first box's
   * reply is held until every box has been asked for (two seconds at most), so a
   * store that waits for one box before asking for the next shows it in the order.
   */
  async openBoxes(names: string[]): Promise<{ traffic: string[]; files: string[] }> {
    const worker = startOpfsWorker();
    const traffic: string[] = [];
    const ops = new Map<number, string>();
    let asked = 0;
    let letGo: () => void = () => undefined;
    const allAsked = new Promise<void>((resolve) => {
      letGo = resolve;
      setTimeout(resolve, 2000);
    });
    const counted = new OpfsFileSystem({
      postMessage: (message: OpfsRequest) => {
        traffic.push(message.op);
        ops.set(message.id, message.op);
        if (message.op === "openLog" && ++asked === names.length) letGo();
        worker.postMessage(message);
      },
      addEventListener: (type: string, listener: (event: MessageEvent<OpfsResponse>) => void) => {
        if (type !== "message") return worker.addEventListener(type, listener as EventListener);
        let firstOpen = true;
        // handed on in the order they came, the held one included
        let handing = Promise.resolve();
        worker.addEventListener("message", (event: MessageEvent<OpfsResponse>) => {
          handing = handing.then(async () => {
            const op = ops.get(event.data.id) ?? "?";
            if (op === "openLog" && firstOpen) {
              firstOpen = false;
              await allAsked;
            }
            traffic.push(`← ${op}`);
            listener(event);
          });
        });
      },
    } as Pick<Worker, "postMessage" | "addEventListener">);
    const dir = await counted.documentsDirectory();
    const store = new RecordStore(counted);
    store.init(dir);
    try {
      const boxes = await Promise.all(names.map((name) => store.openBox<string>(name)));
      await boxes[0].add("a value");
      return { traffic: traffic.slice(), files: await fs.list(dir) };
    } finally {
      await store.closeAll();
      worker.terminate();
      await removeTree(dir);
    }
  },
  createDirectory(path: string): Promise<void> {
    return fs.createDirectory(path);
  },
};

declare global {
  interface Window {
    fsContract: typeof api;
  }
}

window.fsContract = api;
document.getElementById("state")!.textContent = "ready";
