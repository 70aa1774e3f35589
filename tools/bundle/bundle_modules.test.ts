import { bytesPerSource } from './bundle_modules';

// In bundle order, as the bundler lists them: the JSON module between the two.
const sources = ['a.ts', 'c.json', 'b.ts'];

describe('bytesPerSource', () => {
  it.each([
    // One module per line, each line from one source; the newline counts for its line.
    ['a line per module', 'aaaa\nbbbbbb', 'AAAA;AEAA', { 'a.ts': 5, 'b.ts': 7 }],
    // A whole script on one line: each stretch up to the next source's; the wrapper before the
    // first stretch counts for it.
    ['one line', '__aaaa__bbb', 'EAAA,MEAA', { 'a.ts': 8, 'b.ts': 4 }],
    // A segment without a source keeps the stretch with the source before it.
    ['an unmapped stretch', 'aaaabbbb', 'AAAA,I', { 'a.ts': 9 }],
    // A line without mappings (a JSON module) counts for the next source in the map.
    [
      'a line with no mappings',
      'aa\n{"x":1}\nbb',
      'AAAA;;AEAA',
      { 'a.ts': 3, 'c.json': 8, 'b.ts': 3 },
    ],
  ])('%s', (_name, script, mappings, expected) => {
    expect(Object.fromEntries(bytesPerSource(script, { sources, mappings }))).toEqual(expected);
  });
});
