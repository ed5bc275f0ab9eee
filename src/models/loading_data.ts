import { makeObservable, observableRef, runInAction } from 'mobx';

/** One loaded value with a reload step; `data` is observable, so views follow it. */
export class LoadingData<T> {
  data: T | undefined = undefined;

  constructor() {
    makeObservable(this, { data: observableRef });
  }

  async reloadData(loader: () => Promise<T | undefined>, onFinish?: () => void): Promise<void> {
    let result: T | undefined;
    try {
      result = await loader();
    } catch (error) {
      onFinish?.();
      throw error;
    }
    runInAction(() => (this.data = result));
    onFinish?.();
  }
}

/** Page counter of a list that loads more pages on demand; the last page requested. */
export class PageState {
  pageIndex = 0;
}
