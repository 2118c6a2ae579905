// A reporter for the browser tests beside the usual one: names each file's test as it starts, so that
// a long quiet test (the screening day takes about 90 s) shows what is running.
import path from 'node:path';

export default async function* startReporter(source) {
  for await (const event of source) {
    if (event.type !== 'test:start' || event.data.nesting !== 0 || !event.data.file) continue;
    yield `▶ ${path.basename(event.data.file)}: ${event.data.name}\n`;
  }
}
