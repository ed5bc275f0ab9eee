// Runs off the main thread: turns JSON text into a value and posts it back.

export interface JsonDecodeRequest {
  id: number;
  text: string;
}

export type JsonDecodeReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

// Only when loaded as a worker: importing this file for its types does nothing.
const scope = globalThis as unknown as {
  WorkerGlobalScope?: unknown;
  onmessage: ((event: MessageEvent<JsonDecodeRequest>) => void) | null;
  postMessage: (reply: JsonDecodeReply) => void;
};

if (typeof scope.WorkerGlobalScope !== 'undefined') {
  scope.onmessage = (event) => {
    const { id, text } = event.data;
    let reply: JsonDecodeReply;
    try {
      reply = { id, ok: true, value: JSON.parse(text) as unknown };
    } catch (error) {
      reply = { id, ok: false, message: error instanceof Error ? error.message : String(error) };
    }
    scope.postMessage(reply);
  };
}
