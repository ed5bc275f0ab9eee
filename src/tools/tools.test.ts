/*
 * Checks what tryParseImgUrl reads from a picture URL's query, mostly through a table of URLs, and
 * the asset path getImgPath builds from a bare name. Values that can't be used come out as
 * undefined, not as errors.
 */
import { describe, expect, it } from 'vitest';
import { ImageUtils } from './image_utils';
import { MallTools } from './tools';

describe('MallTools.tryParseImgUrl', () => {
  // Columns: case name, URL, then the expected width, height and hash. In "LE%2BT+x" the %2B
  // decodes to "+" and the plain "+" stays, giving "LE+T+x". "%zz" cannot be decoded, so the raw
  // text is kept. In "?w=3#h=4" the query ends at "#", so h is never read.
  it.each([
    ['full query', 'https://img.test/a.png?w=750&h=1000&imgBlurHash=LKO2', 750, 1000, 'LKO2'],
    ['no query', 'https://img.test/a.png', undefined, undefined, undefined],
    ['width not a number', 'https://img.test/a.png?w=abc&h=20', undefined, 20, undefined],
    ['decimal width', 'https://img.test/a.png?w=12.5&h=20', undefined, 20, undefined],
    ['zero and negative sizes', 'https://img.test/a.png?w=0&h=-4', undefined, undefined, undefined],
    ['relative URL', '/files/a.png?w=10&h=20&imgBlurHash=abc', 10, 20, 'abc'],
    ['bare file name', 'a.png?h=5', undefined, 5, undefined],
    ['percent-encoded hash', 'https://img.test/a.png?imgBlurHash=L%23O2%3F', undefined, undefined, 'L#O2?'],
    ['"+" kept in a hash', 'https://img.test/a.png?imgBlurHash=LE%2BT+x', undefined, undefined, 'LE+T+x'],
    ['broken escape', 'https://img.test/a.png?w=%E0%A4%A&imgBlurHash=%zz', undefined, undefined, '%zz'],
    ['empty hash', 'https://img.test/a.png?imgBlurHash=', undefined, undefined, undefined],
    ['fragment after query', 'https://img.test/a.png?w=3#h=4', 3, undefined, undefined],
    ['empty text', '', undefined, undefined, undefined],
  ])('%s', (_name, url, width, height, hash) => {
    const info = MallTools.tryParseImgUrl(url);
    // The URL comes back unchanged, query included, even when nothing in it parses.
    expect(info.goodImgUri).toBe(url);
    expect(info.width).toBe(width);
    expect(info.height).toBe(height);
    expect(info.imgBlurHash).toBe(hash);
  });

  it('never fails on a missing URL from the service', () => {
    // A value that is not a string becomes '', which has no "?" and so yields no parameters.
    expect(MallTools.tryParseImgUrl(null).goodImgUri).toBe('');
    expect(MallTools.tryParseImgUrl(undefined).width).toBeUndefined();
  });
});

describe('ImageUtils.getImgPath', () => {
  it('names a bundled PNG', () => {
    expect(ImageUtils.getImgPath('app_logo')).toBe('assets/images/app_logo.png');
  });
});
