import { ErrorMessage } from '../core/messages.ts';
import type { SettingKey, StoredPaymentQr } from '../core/store/store-keys.ts';
import { normalizeText } from '../core/text.ts';
import type { HelperService } from '../kit/helper-service.ts';
import type { AssetClient } from '../locale/asset-client.ts';
import type { LocaleService } from '../locale/locale-service.ts';
import { VietQrCurrency } from '../printing/vietqr/bill-qr.ts';
import { AccountNumberLength } from '../printing/vietqr/vietqr-payload.ts';
import type { ChooserHost } from './chooser-request.ts';
import type { SettingControl } from './setting-control.ts';

/** A bank of Vietnam's NAPAS network, as /assets/vietqr-banks.json lists it. */
export interface NapasBank {
  bin: string;
  name: string;
  fullName: string;
}

export const BanksPath = '/assets/vietqr-banks.json';

export const NoPaymentQr: StoredPaymentQr = {
  enabled: false,
  bin: '',
  bankName: '',
  account: '',
  holder: '',
};

export interface PaymentQrServices {
  helper: Pick<HelperService, 'translate' | 'prompt' | 'alert' | 'showToast'>;
  localeService: Pick<LocaleService, 'currency'>;
  assets: Pick<AssetClient, 'getJson'>;
  log: Pick<Console, 'error'>;
}

/** The longest holder's name the store keeps. */
const HolderLength = 64;

/** The banks whose short name, full name or BIN holds the search, accents and case aside; all for none. */
export function matchingBanks(banks: readonly NapasBank[], search: string): NapasBank[] {
  const folded = (text: string) => normalizeText(text).toLowerCase().replace(/\s+/g, ' ').trim();
  const wanted = folded(search);
  return banks.filter((bank) => folded(`${bank.name} ${bank.fullName} ${bank.bin}`).includes(wanted));
}

/** The holder's name as banks write it: upper-case letters without accents; undefined when it is not letters. */
export function holderName(typed: string): string | undefined {
  const name = normalizeText(typed).toUpperCase().replace(/\s+/g, ' ').trim();
  return /^[A-Z ]+$/.test(name) && name.length <= HolderLength ? name : undefined;
}

/**
 * The rows of the payment QR on the settings screen: the bank, the account and its holder, and whether
 * the bill prints the code. Every value is checked before it is stored, so that a stored account always
 * makes a valid code; the code goes on bills in đồng only, the one currency it carries.
 */
export class PaymentQrSettings {
  constructor(
    private readonly control: SettingControl<SettingKey.PaymentQr>,
    private readonly services: PaymentQrServices,
    private readonly host: ChooserHost,
  ) {}

  get value(): StoredPaymentQr {
    return this.control.value;
  }

  /** Whether the app's money is đồng, without which the code cannot be made. */
  get available(): boolean {
    return this.services.localeService.currency.code === VietQrCurrency;
  }

  /** Whether the bill prints the code now. */
  get on(): boolean {
    return this.available && this.value.enabled;
  }

  /** Whether the code prints as a picture drawn in the app, for printers without the QR command. */
  get asPicture(): boolean {
    return this.value.asPicture === true;
  }

  get bankText(): string {
    const { bankName, bin } = this.value;
    return bin ? `${bankName} (${bin})` : '';
  }

  async setOn(on: boolean): Promise<void> {
    const { helper } = this.services;
    const { bin, account, holder } = this.value;
    if (on && !this.available) return this.refuse('The payment QR is for bills in đồng (VND) only');
    if (on && !(bin && account && holder))
      return this.refuse('Choose the bank, and type the account number and the account holder first');
    await this.save({ enabled: on });
    if (on) void helper.showToast('The bill prints the payment QR', 'primary');
  }

  /** Any printer takes the picture, so either way makes a valid code: nothing to refuse. */
  setAsPicture(on: boolean): Promise<void> {
    return this.save({ asPicture: on });
  }

  /** Asks for part of a bank's name or its BIN, then offers the banks that match. */
  async chooseBank(): Promise<void> {
    let banks: NapasBank[];
    try {
      banks = (await this.services.assets.getJson(BanksPath)) as NapasBank[];
    } catch (error) {
      this.services.log.error('Bank list not read', error);
      void this.services.helper.showToast(ErrorMessage, 'danger');
      return;
    }
    const { helper } = this.services;
    let search: string | undefined;
    await (
      await helper.prompt(
        undefined,
        helper.translate('Find bank'),
        [{ name: 'search', type: 'text', value: '', placeholder: helper.translate('Bank name or BIN') }],
        (values) => {
          search = values.search ?? '';
        },
      )
    ).onDidDismiss();
    if (search === undefined) return;
    const found = matchingBanks(banks, search);
    if (found.length === 0) return this.refuse('No bank matches this search');
    const bin = await this.host.choose({
      header: helper.translate('Bank'),
      options: found.map((bank) => ({ label: `${bank.name} (${bank.bin})`, value: bank.bin })),
      value: this.value.bin || undefined,
    });
    const bank = found.find((each) => each.bin === bin);
    if (bank) await this.save({ bin: bank.bin, bankName: bank.name });
  }

  editAccount(): Promise<void> {
    return this.editText('Account number', this.value.account, (typed) => {
      const account = typed.replace(/[\s.-]/g, '');
      if (!new RegExp(`^\\d{1,${AccountNumberLength}}$`).test(account)) {
        void this.refuse('The account number is 1 to 19 digits');
        return false;
      }
      void this.save({ account });
    });
  }

  editHolder(): Promise<void> {
    return this.editText('Account holder', this.value.holder, (typed) => {
      const holder = holderName(typed);
      if (!holder) {
        void this.refuse('Type the account holder in letters and spaces only');
        return false;
      }
      void this.save({ holder });
    });
  }

  private async editText(heading: string, value: string, onOk: (typed: string) => false | undefined) {
    const { helper } = this.services;
    await helper.prompt(
      undefined,
      helper.translate(heading),
      [{ name: 'value', type: 'text', value }],
      (values) => onOk(values.value ?? ''),
    );
  }

  private async refuse(message: string): Promise<void> {
    this.host.requestUpdate();
    await this.services.helper.alert(message);
  }

  private async save(change: Partial<StoredPaymentQr>): Promise<void> {
    const done = this.control.set({ ...this.value, ...change });
    this.host.requestUpdate();
    await done;
    this.host.requestUpdate();
  }
}
