import { ref } from 'vue';
import type { ListStatus } from '@/composables/usePagedList';
import type { PageApi } from '@/shell/page';

/**
 * Paging state of a sample list: pull-down resets the page and ends after a second; reaching the
 * bottom marks it loading. There is no source to ask yet.
 */
export function useSamplePaging(page: PageApi, onPullDown: () => void = () => {}) {
  const pageNo = ref(1);
  const status = ref<ListStatus>('loadmore');
  page.onPullDown(() => {
    pageNo.value = 1;
    onPullDown();
    setTimeout(() => page.stopPullDown(), 1000);
  });
  page.onReachBottom(() => {
    if (status.value === 'loading' || status.value === 'nomore') return;
    status.value = 'loading';
  });
  return { page: pageNo, status };
}
