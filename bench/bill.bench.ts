// Time to build the bill of the settings screen's test order on 58 mm paper, against its floor: the eight
// settings reads the bill makes, from the same in-memory store. Then the same bill with the payment QR on,
// and the bytes the code adds (its goal: 200 at most), natively and as a picture; and a Vietnamese bill in
// each way of the bill characters setting in text: its bytes and build time against today's, without
// accents (the bill as a picture needs the browser's canvas: bench/raster.bench.ts measures it).
import { MemoryBackend } from '../src/core/store/memory.ts';
import { Store } from '../src/core/store/store.ts';
import { SettingKey } from '../src/core/store/store-keys.ts';
import { buildBill } from '../src/printing/bill.ts';
import { BillCharacterChoices } from '../src/printing/bill-characters.ts';
import { printTimeMs } from '../src/printing/print-time.ts';
import { sampleBillOrder } from '../src/printing/sample-bill.ts';
import { medianTime, report } from './measure.ts';
import { vietnamese, vietnameseOrder, vietnameseStore } from './vietnamese-bill.ts';

const RUNS = 15;
const BILLS_PER_RUN = 2000;

const settingKeys = [
  SettingKey.BusinessName,
  SettingKey.BusinessAddress,
  SettingKey.BusinessInfo,
  SettingKey.BillHeader,
  SettingKey.BillFooter,
  SettingKey.PrinterPageSize,
  SettingKey.PaymentQr,
  SettingKey.BillCharacters,
] as const;

export default async function (): Promise<void> {
  const store = new Store(new MemoryBackend());
  const order = sampleBillOrder(Date.UTC(2019, 11, 19, 14, 5, 9));
  const translate = (key: string) => key;
  const bytes = (await buildBill(order, store, translate)).buffer.length;

  const perBill = async (task: () => Promise<unknown>) =>
    (await medianTime(RUNS, async () => {
      for (let bill = 0; bill < BILLS_PER_RUN; bill++) await task();
    })) / BILLS_PER_RUN;

  // One unmeasured round first, so that the figures are of compiled code.
  await perBill(() => buildBill(order, store, translate));
  const bill = await perBill(() => buildBill(order, store, translate));
  const reads = await perBill(async () => {
    for (const key of settingKeys) await store.get(key);
  });

  report('bill of the sample order, 58 mm (median per bill)', bill * 1000, 'µs');
  report('eight settings reads alone (median per bill)', reads * 1000, 'µs');
  report('bill ÷ its settings reads', bill / reads, '×');
  report('bill size', String(bytes), 'bytes');

  const withQr = new Store(new MemoryBackend());
  await withQr.set(SettingKey.AppCurrency, 'VND');
  const account = {
    enabled: true,
    bin: '970436',
    bankName: 'Vietcombank',
    account: '0123456789',
    holder: 'NGUYEN VAN AN',
  };
  await withQr.set(SettingKey.PaymentQr, account);
  const qrBytes = (await buildBill(order, withQr, translate)).buffer.length;
  await perBill(() => buildBill(order, withQr, translate));
  const qrBill = await perBill(() => buildBill(order, withQr, translate));
  report('bill with the payment QR, 58 mm (median per bill)', qrBill * 1000, 'µs');
  report('bill with the payment QR ÷ without', qrBill / bill, '×');
  report('bill size with the payment QR', String(qrBytes), 'bytes');
  report('bytes the payment QR adds (goal ≤ 200)', String(qrBytes - bytes), 'bytes');

  // For printers without the QR command: the code's modules as raster bands.
  await withQr.set(SettingKey.PaymentQr, { ...account, asPicture: true });
  const pictureQrBytes = (await buildBill(order, withQr, translate)).buffer.length;
  await perBill(() => buildBill(order, withQr, translate));
  const pictureQrBill = await perBill(() => buildBill(order, withQr, translate));
  report('bill with the payment QR as a picture (median per bill)', pictureQrBill * 1000, 'µs');
  report('bytes the payment QR as a picture adds', String(pictureQrBytes - bytes), 'bytes');
  report('  its print time estimated before printing', printTimeMs(pictureQrBytes), 'ms');
  report('  ratio to the native code', (pictureQrBytes - bytes) / (qrBytes - bytes), '×');

  const vietnameseBill = vietnameseOrder();
  let folded = { bytes: 0, time: 0 };
  for (const choice of BillCharacterChoices.filter((each) => !each.picture)) {
    const characters = await vietnameseStore(choice.value);
    const build = () => buildBill(vietnameseBill, characters, vietnamese);
    const size = (await build()).buffer.length;
    await perBill(build);
    const time = await perBill(build);
    if (!choice.encoding) folded = { bytes: size, time };
    report(
      `Vietnamese bill, ${choice.name}`,
      `${size} bytes (${((size / folded.bytes - 1) * 100).toFixed(1)}%)`,
    );
    report(
      `  built in (median per bill)`,
      `${(time * 1000).toFixed(1)} µs (${((time / folded.time - 1) * 100).toFixed(1)}%)`,
    );
  }
}
