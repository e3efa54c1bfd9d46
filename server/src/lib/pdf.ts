// The result file of a completed order. The standard PDF fonts cannot shape
// Persian, so the file is written in Latin letters.
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
/** What the file shows of an order. */
export interface ResultOrder {
  uniqid: string;
  product_id: number;
  datein: string;
  timein: string;
  dateout: string;
  timeout: string;
  price: number;
  fast: number;
  created_at: number;
}

export async function resultPdf(order: ResultOrder): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`Result of order ${order.uniqid}`);
  doc.setProducer('Velmora development backend');
  doc.setCreationDate(new Date(order.created_at));
  const page = doc.addPage([595, 842]);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const violet = rgb(0.36, 0.17, 0.84);
  page.drawRectangle({ x: 0, y: 762, width: 595, height: 80, color: violet });
  page.drawText('Velmora', { x: 48, y: 792, size: 28, font: bold, color: rgb(1, 1, 1) });
  page.drawText(`Result of order ${order.uniqid}`, { x: 48, y: 700, size: 18, font: bold });
  const lines: [string, string][] = [
    ['Order', order.uniqid],
    ['Service id', String(order.product_id)],
    ['Registered', `${order.datein} ${order.timein}`],
    ['Completed', `${order.dateout} ${order.timeout}`],
    ['Amount (rials)', String(order.price)],
    ['Urgent', order.fast === 2 ? 'yes' : 'no'],
  ];
  lines.forEach(([label, value], i) => {
    const y = 650 - i * 28;
    page.drawText(label, { x: 48, y, size: 12, font: bold });
    page.drawText(value, { x: 200, y, size: 12, font });
  });
  page.drawText('The request was carried out by a Velmora service expert.', { x: 48, y: 440, size: 11, font });
  page.drawText('Dates are Solar Hijri, Iran time.', { x: 48, y: 420, size: 11, font, color: rgb(0.4, 0.4, 0.4) });
  return doc.save();
}
