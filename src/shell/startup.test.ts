import { describe, expect, it } from 'vitest';
import { isNewer, readManifest } from './startup';

describe('update manifest', () => {
  it.each([
    ['<update><version>2</version><url>x.apk</url></update>', ['2']],
    ['<?xml version="1.0"?><r><update><version>1</version></update><update><version>3</version></update></r>', ['1', '3']],
    ['<update><url>x.apk</url></update>', [null]],
    ['<other/>', null],
    ['not xml at all <', null],
    ['{"update":{"version":"9"}}', null],
  ])('%s reads as %j', (xml, want) => expect(readManifest(xml)).toEqual(want));

  it.each([
    ['2', '1', true], ['1', '1', false], ['0', '1', false], ['10', '9', true], [null, '1', false], ['', '1', false], [' 2 ', '1', true], ['1.1', '1', true],
  ])('version %j against build %s is newer: %s', (v, build, want) => expect(isNewer(v, build)).toBe(want));
});
