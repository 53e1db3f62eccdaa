import { ref, shallowRef, watch } from 'vue';
import type { CascaderOption } from 'vant';
import { api } from '@/net/service';
import { app } from '@/shell/appValues';
import { platform } from '@/platform';
import { showLoading } from '@/lib/toast';
import { reverseGeocode } from '@/lib/geocoder';
import { chosenRegion, regionTree, type RegionNode } from './contractor';

const POSITION_TIMEOUT = 10_000;
export const REGION_FIELDS = { text: 'name', value: 'id', children: 'children' };

/** The fields of a signing form that the shop choosers fill. */
export interface ShopFields {
  region: string;
  provinceno: string;
  cityno: string;
  areano: string;
  pa_mertype: string;
  pa_mertypeStr: string;
  jydz: string;
  jydz_jd: number | '';
  jydz_wd: number | '';
}

/**
 * What the merchant and the personal QR-merchant signing forms share: the region cascader (its
 * tree loaded at once), the enterprise-kind sheet over `kinds`, and the business address from
 * the phone's position.
 */
export function useShopChoosers(form: ShopFields, kinds: ReadonlyArray<{ id: string; name: string }>) {
  const regions = shallowRef<RegionNode[]>([]);
  const regionOpen = ref(false);
  const regionValue = ref<string | number>('');
  // the cascader opens at the region the form holds, not where it was last left unfinished
  watch(regionOpen, (open) => {
    if (open) regionValue.value = form.areano || form.cityno || form.provinceno || '';
  });
  function onRegion({ selectedOptions }: { selectedOptions: CascaderOption[] }) {
    const [province, city, area] = selectedOptions as unknown as RegionNode[];
    form.provinceno = province?.id ?? '';
    form.cityno = city?.id ?? '';
    form.areano = area?.id ?? '';
    form.region = chosenRegion(selectedOptions.map((o) => String(o.name ?? '')));
    regionOpen.value = false;
  }
  api
    .getCityList({ agentid: app.agentid })
    .then((reply) => (regions.value = regionTree(reply?.data?.data?.cityData)))
    .catch(() => undefined);

  const kindOpen = ref(false);
  const kindActions = kinds.map((k) => ({ name: k.name, id: k.id }));
  function onKind(action: { name: string; id: string }) {
    form.pa_mertype = action.id;
    form.pa_mertypeStr = action.name;
    kindOpen.value = false;
  }

  async function locate() {
    let position;
    try {
      position = await platform.currentPosition(POSITION_TIMEOUT);
    } catch {
      return;
    }
    form.jydz_jd = position.longitude;
    form.jydz_wd = position.latitude;
    const hide = showLoading('加载中');
    const address = await reverseGeocode(position);
    hide();
    if (address !== null) form.jydz = address;
  }

  return { regions, regionOpen, regionValue, onRegion, kindOpen, kindActions, onKind, locate };
}

export type ShopChoosers = ReturnType<typeof useShopChoosers>;
