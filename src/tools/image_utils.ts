export const ImageUtils = {
  /** Path of a bundled picture, by its name without extension. */
  getImgPath(name: string): string {
    return `assets/images/${name}.png`;
  },
};
