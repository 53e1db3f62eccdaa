/**
 * The accounts the seed creates, for printing at start-up. Kept free of imports so that a
 * start script can load it on its own.
 */
export interface DemoAccount {
  phone: string;
  /** the role a sign-in starts in: "orgn" agent side, "mer" merchant side */
  role: 'orgn' | 'mer';
  loginType: 'orgn' | 'mer' | 'aom';
  /** the setting that holds this account's password */
  passwordSetting: 'LUMORA_DEMO_PASSWORD' | 'LUMORA_DEFAULT_PASSWORD';
  description: string;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    phone: '13800000001',
    role: 'orgn',
    loginType: 'orgn',
    passwordSetting: 'LUMORA_DEMO_PASSWORD',
    description: 'agent at the head office (Lumora总部), every menu granted',
  },
  {
    phone: '13800000002',
    role: 'orgn',
    loginType: 'orgn',
    passwordSetting: 'LUMORA_DEMO_PASSWORD',
    description: 'agent at a branch (华东分公司), a few menus granted; balance under 8 yuan',
  },
  {
    phone: '13800000003',
    role: 'mer',
    loginType: 'aom',
    passwordSetting: 'LUMORA_DEMO_PASSWORD',
    description: 'merchant that may switch to the agent side of 深圳南山代理',
  },
  {
    phone: '13800000004',
    role: 'mer',
    loginType: 'mer',
    passwordSetting: 'LUMORA_DEMO_PASSWORD',
    description: 'plain merchant',
  },
  {
    phone: '13800000005',
    role: 'orgn',
    loginType: 'orgn',
    passwordSetting: 'LUMORA_DEFAULT_PASSWORD',
    description: 'agent still on the default password: sign-in is refused until it is reset',
  },
];
