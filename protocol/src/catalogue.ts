/**
 * Every operation of the back-office service: its method and its path below the service
 * base address. Screens call operations by name; the back office dispatches on the same table.
 */
export type Method = 'GET' | 'POST';
/**
 * Shape that an entry of the catalogue has to meet. The query string is part of path, so the route
 * parameters travel in the address and not in the request body.
 */
export interface Operation {
  method: Method;
  /**
   * Begins with a slash and carries action, and for many operations BeanName, as query parameters.
   * routeOf looks them up by exactly these spellings, so an entry written with beanname would get
   * an empty beanName in its route.
   */
  path: string;
}

/**
 * The key is the name screens use, and the combination of area, action and BeanName has to be
 * unique, because operationByRoute keeps one name per route. Sharing two of the three is fine:
 * profitDetail and withdrawal both use /merchant.do and orgnsticsDao, and only loadAction against
 * addAction tells them apart. The closing "as const satisfies" checks the shape of the entries yet
 * keeps the literal keys and paths, which OperationName depends on.
 */
export const catalogue = {
  getVersion: { method: 'GET', path: '/obasis.do?action=version' },
  getOrgnList: { method: 'POST', path: '/merchant.do?action=queryAction&BeanName=orgnjsonProvider' },
  phoneVid: { method: 'POST', path: '/login.do?action=checkphone&BeanName=checkphoneDao' },
  passwordLogin: { method: 'POST', path: '/login.do?action=loginBypasswd&BeanName=loginDao' },
  fetchCode: { method: 'POST', path: '/merchant.do?action=sendphonecode&BeanName=phoneDao' },
  fogetPassword: { method: 'POST', path: '/login.do?action=resetpass&BeanName=loginDao' },
  register: { method: 'POST', path: '/merlogin.do?action=logincodepass&BeanName=merloginDao' },
  editPassWord: { method: 'POST', path: '/merchant.do?action=updateAction&BeanName=userinfoDao' },
  changeRole: { method: 'POST', path: '/login.do?action=changeRole&BeanName=loginDao' },
  indexData: { method: 'POST', path: '/merchant.do?action=loadAction&BeanName=summaryDao' },
  todayData: { method: 'POST', path: '/merchant.do?action=loadAction&BeanName=todaysticsDao' },
  indexNews: { method: 'POST', path: '/obasis.do?action=announcementForIndex' },
  advertInfo: { method: 'POST', path: '/obasis.do?action=advertinfo' },
  announcement: { method: 'POST', path: '/obasis.do?action=announcement' },
  getPrivacypolicy: { method: 'GET', path: '/obasis.do?action=privacypolicy' },
  postForm: { method: 'POST', path: '/merchant.do?action=addAction&BeanName=newmerchanttwoDao' },
  postFormEdit: { method: 'POST', path: '/merchant.do?action=updateAction&BeanName=newmerchanttwoDao' },
  merchantDetail: { method: 'POST', path: '/merchant.do?action=loadAction&BeanName=newmerchanttwoDao' },
  getFeeList: { method: 'GET', path: '/obasis.do?action=feelist&BeanName=feeprovider' },
  getCityList: { method: 'GET', path: '/obasis.do?action=citylist&BeanName=cityprovider' },
  getTyMerchant: { method: 'POST', path: '/merchant.do?action=getMerchantInfoByCertificateNoAndBankCardAccount' },
  openScanMerchant: { method: 'POST', path: '/merchant.do?action=addAction&BeanName=scanmerDao' },
  agentDetail: { method: 'POST', path: '/merchant.do?action=loadAction&BeanName=orgnDao' },
  addAgentOpen: { method: 'POST', path: '/merchant.do?action=addAction&BeanName=orgnDao' },
  editAgentOpen: { method: 'POST', path: '/merchant.do?action=updateAction&BeanName=orgnDao' },
  scanMerchantList: { method: 'POST', path: '/merchant.do?action=queryAction&BeanName=scanmerProvider' },
  scanMerchantDetail: { method: 'POST', path: '/merchant.do?action=loadAction&BeanName=scanmerDao' },
  snList: { method: 'POST', path: '/merchant.do?action=queryAction&BeanName=possnProvider' },
  snMerchant: { method: 'POST', path: '/merchant.do?action=addAction&BeanName=terDao' },
  snCancel: { method: 'POST', path: '/merchant.do?action=deleteAction&BeanName=terUnDao' },
  snmerchantList: { method: 'POST', path: '/merchant.do?action=queryAction&BeanName=merchantnewtwoprovider' },
  getProviderList: { method: 'GET', path: '/obasis.do?action=wsmodellist&BeanName=wsmodelprovider' },
  providerList: { method: 'POST', path: '/merchant.do?action=queryAction&BeanName=terProvider' },
  providerDetail: { method: 'POST', path: '/merchant.do?action=loadAction&BeanName=terDao' },
  pushDb: { method: 'POST', path: '/merchant.do?action=updateAction&BeanName=possnbatchDao' },
  merMaList: { method: 'POST', path: '/merchant.do?action=queryAction&BeanName=scanterProvider' },
  merYinList: { method: 'POST', path: '/merchant.do?action=queryAction&BeanName=scanTerVoiceSnProvider' },
  maYin: { method: 'POST', path: '/merchant.do?action=updateAction&BeanName=scanterDao' },
  maYinBd: { method: 'POST', path: '/merchant.do?action=addAction&BeanName=scanterDao' },
  maYan: { method: 'POST', path: '/merchant.do?action=getScanSnForSelect' },
  yinYan: { method: 'POST', path: '/merchant.do?action=getVoiceSnForSelect' },
  scanCode: { method: 'GET', path: '/uploadImg.do?action=getQrCodeImageByScanSn' },
  maList: { method: 'POST', path: '/merchant.do?action=queryAction&BeanName=scandevProvider' },
  maHb: { method: 'POST', path: '/merchant.do?action=updateAction&BeanName=scandevDao' },
  maDetail: { method: 'POST', path: '/merchant.do?action=loadAction&BeanName=scandevDao' },
  yinList: { method: 'POST', path: '/merchant.do?action=queryAction&BeanName=scanVoiceSnProvider' },
  yinDetail: { method: 'POST', path: '/merchant.do?action=loadAction&BeanName=scanVoiceSnDao' },
  yinHb: { method: 'POST', path: '/merchant.do?action=updateAction&BeanName=scanVoiceSnDao' },
  deviceDetail: { method: 'POST', path: '/merchant.do?action=loadAction&BeanName=possnDao' },
  addDevice: { method: 'POST', path: '/merchant.do?action=addAction&BeanName=possnDao' },
  editDevice: { method: 'POST', path: '/merchant.do?action=updateAction&BeanName=possnDao' },
  sim: { method: 'GET', path: '/obasis.do?action=iccidlist&BeanName=simiccidprovider' },
  profitDetail: { method: 'POST', path: '/merchant.do?action=loadAction&BeanName=orgnsticsDao' },
  fenrunYue: { method: 'POST', path: '/merchant.do?action=loadAction&BeanName=orgnmonthsticsDao' },
  fenrunList: { method: 'POST', path: '/merchant.do?action=queryAction&BeanName=orgnsticsProvider' },
  withdrawal: { method: 'POST', path: '/merchant.do?action=addAction&BeanName=orgnsticsDao' },
  walletList: { method: 'POST', path: '/merchant.do?action=queryAction&BeanName=orgnprodetailProvider' },
  transactionList: { method: 'POST', path: '/merchant.do?action=queryAction&BeanName=orgnTransHisOutsideProvider' },
  tranList: { method: 'POST', path: '/merchant.do?action=queryAction&BeanName=orgntranshisProvider' },
  merchantList: { method: 'POST', path: '/merchant.do?action=queryAction&BeanName=merchantProvider' },
  activeMerchantList: { method: 'POST', path: '/merchant.do?action=queryAction&BeanName=merchantinfoProvider' },
  agentList: { method: 'POST', path: '/merchant.do?action=queryAction&BeanName=orgnProvider' },
  staffList: { method: 'POST', path: '/merchant.do?action=queryAction&BeanName=accountProvider' },
  staffDetail: { method: 'POST', path: '/merchant.do?action=loadAction&BeanName=accountDao' },
  addStaff: { method: 'POST', path: '/merchant.do?action=addAction&BeanName=accountDao' },
  editStaff: { method: 'POST', path: '/merchant.do?action=updateAction&BeanName=accountDao' },
  addMerchant: { method: 'POST', path: '/mer.do?action=checkphone&BeanName=mermobileDao' },
} as const satisfies Record<string, Operation>;

/**
 * Union of the literal keys above, so a new entry extends it without an edit here. Annotating
 * catalogue as Record<string, Operation> would widen this to plain string, and a misspelt
 * operation name would then compile.
 */
export type OperationName = keyof typeof catalogue;

/** Paths that are sent without a request signature. */
export const unsignedPaths: readonly string[] = ['/obasis.do?action=version'];

/**
 * Expects the path as the catalogue writes it, before the service base is put in front: the full
 * address of the version check would answer false.
 */
export function isUnsignedPath(path: string): boolean {
  // Compares the whole text, query included, with no parsing. '/obasis.do?action=version' matches,
  // while the same path with '&x=1' added does not and so counts as a path to be signed.
  return unsignedPaths.includes(path);
}

/** area, action and BeanName of an operation path; BeanName is "" when the path has none. */
export function routeOf(path: string): { area: string; action: string; beanName: string } {
  // The area keeps its leading slash, as in '/login.do'. The default covers a path without a
  // question mark, where split gives one element and query would otherwise be undefined. Text
  // after a second question mark would be dropped.
  const [area, query = ''] = path.split('?');
  // Parsing by name makes the order of the parameters irrelevant and decodes percent escapes.
  // Further parameters are ignored, so they cannot tell two routes apart.
  const params = new URLSearchParams(query);
  // get answers null for an absent parameter, and the fallback keeps all three results strings.
  // '/obasis.do?action=version' gives area '/obasis.do', action 'version' and an empty beanName.
  return { area, action: params.get('action') ?? '', beanName: params.get('BeanName') ?? '' };
}

/**
 * Defines the key format for both sides: operationByRoute is filled through it, and a lookup has
 * to build its key the same way, with the parts in this order. The password sign-in becomes
 * '/login.do|loginBypasswd|loginDao'.
 */
export function routeKey(area: string, action: string, beanName: string): string {
  // The bars keep the parts apart, so that text moving from one part to the next gives a different
  // key. Parts are not escaped, so none may contain a bar itself. An empty beanName still leaves
  // its bar: '/obasis.do|version|'.
  return `${area}|${action}|${beanName}`;
}

/** Operation names by their route key, for dispatching on the server side. */
export const operationByRoute: ReadonlyMap<string, OperationName> = new Map(
  (Object.entries(catalogue) as Array<[OperationName, Operation]>).map(([name, op]) => {
    // The HTTP method does not enter the key. Two operations that differ only in GET and POST
    // would therefore land on the same route.
    const r = routeOf(op.path);
    // When two entries produce the same key, the Map constructor keeps the later name and raises
    // no error. The catalogue test notices this by comparing the map's size with the number of
    // entries.
    return [routeKey(r.area, r.action, r.beanName), name];
  }),
);
