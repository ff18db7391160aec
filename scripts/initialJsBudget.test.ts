import { initialChunks, type BuiltChunk } from './initialJsBudget';

test('the initial chunks are the entry and its static imports, each once; dynamic imports stay out', () => {
  // index imports shared and react statically; the scan screen's chunk (loaded by import())
  // imports shared too, and a chunk of its own.
  const chunks: BuiltChunk[] = [
    { fileName: 'index.js', isEntry: true, imports: ['shared.js', 'react.js'] },
    { fileName: 'react.js', isEntry: false, imports: [] },
    { fileName: 'shared.js', isEntry: false, imports: ['react.js'] },
    { fileName: 'ScanPage.js', isEntry: false, imports: ['shared.js', 'scanParts.js'] },
    { fileName: 'scanParts.js', isEntry: false, imports: [] },
  ];
  expect(initialChunks(chunks).map((c) => c.fileName)).toEqual(['index.js', 'react.js', 'shared.js']);
});
