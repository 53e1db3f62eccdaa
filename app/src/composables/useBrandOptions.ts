import { shallowRef, watch, type Ref } from 'vue';
import { app } from '@/shell/appValues';
import { api } from '@/net/service';
import { optionsOf, type ColumnOption } from '@/components/list/column';

/** The manufacturers of the "制造商" picker, read again each time the filter panel opens. */
export function useBrandOptions(panelOpen: Ref<boolean>) {
  const brands = shallowRef<ColumnOption[]>([]);
  watch(panelOpen, async (open) => {
    if (!open) return;
    try {
      const reply = await api.getProviderList({ man_type: '1', man_info: '', agentid: app.agentid });
      if (reply) brands.value = optionsOf(reply.data?.data?.list);
    } catch {
      // the picker stays empty
    }
  });
  return brands;
}
