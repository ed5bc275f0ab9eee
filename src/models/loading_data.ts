/** One loaded value with a reload step. */
export class LoadingData<T> {
  data: T | undefined = undefined;

  async reloadData(loader: () => Promise<T | undefined>, onFinish?: () => void): Promise<void> {
    let result: T | undefined;
    try {
      result = await loader();
    } catch (error) {
      onFinish?.();
      throw error;
    }
    this.data = result;
    onFinish?.();
  }
}

/** Page counter of a list that loads more pages on demand; the last page requested. */
export class PageState {
  pageIndex = 0;
}
