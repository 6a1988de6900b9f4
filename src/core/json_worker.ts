// The worker that reads big replies off the page (json_text.ts, ReplyParser).
import { type ParseMessage, type ParseRequest, postParsed } from './json_text';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ParseRequest>) => void) | null;
  postMessage(message: ParseMessage): void;
};

scope.onmessage = ({ data }) => {
  void postParsed(data, (message) => scope.postMessage(message));
};
