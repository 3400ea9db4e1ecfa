// The picture worker: decoding, scaling and encoding never hold the screen still.
import { browserDecoder } from './browser_decoders';
import { prepareJpeg } from './prepare';
import { UndecodableImageError, type WorkerReply, type WorkerRequest } from './worker_protocol';

// The app's types know the page, not the worker: only these two are needed here.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply, transfer: Transferable[]): void;
};

scope.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const { id, data, width } = event.data;
  let reply: WorkerReply;
  try {
    const bytes = new Uint8Array(await data.arrayBuffer());
    const jpeg = await prepareJpeg(bytes, width, browserDecoder);
    reply = { id, ok: true, jpeg: jpeg.bytes, width: jpeg.width, height: jpeg.height };
  } catch (error) {
    reply = { id, ok: false, undecodable: error instanceof UndecodableImageError, message: String(error) };
  }
  scope.postMessage(reply, reply.ok ? [reply.jpeg.buffer] : []);
};
