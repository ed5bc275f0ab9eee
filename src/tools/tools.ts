/** What a goods picture URL tells about the picture before it is loaded. */
export class ImgUrlInfo {
  constructor(
    public goodImgUri: string,
    public width: number | undefined = undefined,
    public height: number | undefined = undefined,
    public imgBlurHash: string | undefined = undefined,
  ) {}
}

const decode = (text: string): string => {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};

// "+" is kept as "+": it is one of the BlurHash characters, and a form-style
// decoder would turn it into a space and break the hash.
const queryParameters = (url: string): Map<string, string> => {
  const params = new Map<string, string>();
  const start = url.indexOf('?');
  if (start < 0) return params;
  const hash = url.indexOf('#', start);
  const query = url.slice(start + 1, hash < 0 ? undefined : hash);
  for (const pair of query.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (!params.has(name)) params.set(name, decode(eq < 0 ? '' : pair.slice(eq + 1)));
  }
  return params;
};

// A size of 0 or less would make the picture box's aspect ratio infinite or negative.
const positiveInt = (text: string | undefined): number | undefined => {
  if (text === undefined || !/^\s*\+?\d+\s*$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
};

export const MallTools = {
  /** Reads "w", "h" and "imgBlurHash" from the query; never fails, also for relative or broken URLs. */
  tryParseImgUrl(url: string | null | undefined): ImgUrlInfo {
    const info = new ImgUrlInfo(typeof url === 'string' ? url : '');
    try {
      const params = queryParameters(info.goodImgUri);
      info.width = positiveInt(params.get('w'));
      info.height = positiveInt(params.get('h'));
      const hash = params.get('imgBlurHash');
      info.imgBlurHash = hash ? hash : undefined;
    } catch {
      // what was read so far stands
    }
    return info;
  },
};
