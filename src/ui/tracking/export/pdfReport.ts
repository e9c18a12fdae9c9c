// The day on one A4 page: the vehicle, the day, its totals, its stops by place and the route.
import { stopText } from "../dayMarks";
import { distanceText, durationText, speedText } from "../dayTotals";
import type { DayExport } from "./dayExport";
import { PICTURE_HEIGHT, PICTURE_WIDTH } from "./routePicture";

const PAGE_W = 210;
const PAGE_H = 297;
const MARGIN = 15;
const LINE = 5.2;

/**
 * What the PDF's standard font can write (Latin-1): the rest becomes "?", the dash a hyphen, so
 * that no site text turns into stray bytes.
 */
export function pdfText(text: string): string {
  return (
    text
      .replace(/[\u2013\u2014]/g, "-")
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u001f\u007f-\u009f]/g, " ")
      .replace(/[^\u0020-\u00ff]/gu, "?")
  );
}

function dayShown(day: string): string {
  const [y, m, d] = day.split("-");
  return `${d}/${m}/${y}`;
}

/** The report as PDF bytes; `picture` is the route as JPEG bytes, left out when absent. */
export async function pdfReport(day: DayExport, picture: Uint8Array | undefined): Promise<Blob> {
  // its own chunk, evaluated in a task of its own
  const { jsPDF } = await import("jspdf");
  const doc = new jsPDF({ unit: "mm", format: "a4", orientation: "portrait", compress: true });
  doc.setProperties({ title: pdfText(`${day.name} - ${day.day}`), creator: "ZUL" });
  let y = MARGIN + 4;
  doc.setFont("helvetica", "bold");
  doc.setFontSize(17);
  doc.text(pdfText(day.name), MARGIN, y);
  doc.setFontSize(10);
  doc.setFont("helvetica", "normal");
  doc.text(pdfText(`Informe del día ${dayShown(day.day)}`), PAGE_W - MARGIN, y, { align: "right" });
  y += 7;
  const who: [string, string][] = [
    ["Placa", day.plate],
    ["Conductor", day.driver.trim() === "" ? "---" : day.driver],
  ];
  for (const [label, value] of who) {
    doc.setFont("helvetica", "bold");
    doc.text(`${label}:`, MARGIN, y);
    doc.setFont("helvetica", "normal");
    doc.text(pdfText(value), MARGIN + 22, y, { maxWidth: PAGE_W - 2 * MARGIN - 22 });
    y += LINE;
  }
  y += 2;
  const t = day.totals;
  const figures: [string, string][] = [
    ["Distancia", distanceText(t.distanceKm)],
    ["En movimiento", durationText(t.movingMs)],
    ["Detenido", durationText(t.stoppedMs)],
    ["Paradas", String(t.stops.length)],
    ["Velocidad máxima", speedText(t.topSpeed)],
    ["Velocidad media", speedText(t.averageSpeed)],
  ];
  const colW = (PAGE_W - 2 * MARGIN) / 3;
  figures.forEach(([label, value], i) => {
    const x = MARGIN + (i % 3) * colW;
    const row = y + Math.floor(i / 3) * 11;
    doc.setFontSize(8.5);
    doc.setTextColor(110);
    doc.text(pdfText(label), x, row);
    doc.setFontSize(12);
    doc.setTextColor(0);
    doc.text(pdfText(value), x, row + 5);
  });
  y += 24;
  const pictureH = ((PAGE_W - 2 * MARGIN) * PICTURE_HEIGHT) / PICTURE_WIDTH;
  if (picture) {
    doc.addImage(picture, "JPEG", MARGIN, y, PAGE_W - 2 * MARGIN, pictureH);
    y += pictureH + 7;
  }
  doc.setFontSize(10);
  if (day.placeTimes.length > 0) {
    doc.setFont("helvetica", "bold");
    doc.text("Tiempo en geocercas", MARGIN, y);
    doc.setFont("helvetica", "normal");
    y += LINE;
    const line = day.placeTimes.map((p) => `${p.name}: ${durationText(p.ms)}`).join("   ");
    const lines = doc.splitTextToSize(pdfText(line), PAGE_W - 2 * MARGIN) as string[];
    doc.text(lines.slice(0, 3), MARGIN, y);
    y += Math.min(3, lines.length) * LINE + 2;
  }
  doc.setFont("helvetica", "bold");
  doc.text(`Paradas (${t.stops.length})`, MARGIN, y);
  doc.setFont("helvetica", "normal");
  y += LINE;
  // two columns down to the foot of the page; what does not fit is counted
  const perColumn = Math.max(1, Math.floor((PAGE_H - MARGIN - 6 - y) / LINE));
  const fits = perColumn * 2;
  const shown = t.stops.length > fits ? fits - 1 : t.stops.length;
  doc.setFontSize(9);
  for (let i = 0; i < shown; i++) {
    const x = MARGIN + Math.floor(i / perColumn) * ((PAGE_W - 2 * MARGIN) / 2);
    const row = y + (i % perColumn) * LINE;
    const text = pdfText(`${i + 1}. ${stopText(t.stops[i]!, day.stopPlaces[i])}`);
    doc.text(doc.splitTextToSize(text, (PAGE_W - 2 * MARGIN) / 2 - 3)[0] as string, x, row);
  }
  if (shown < t.stops.length) {
    const i = shown;
    const x = MARGIN + Math.floor(i / perColumn) * ((PAGE_W - 2 * MARGIN) / 2);
    doc.text(`y ${t.stops.length - shown} paradas más`, x, y + (i % perColumn) * LINE);
  }
  if (t.stops.length === 0) doc.text("Sin paradas", MARGIN, y);
  doc.setFontSize(7.5);
  doc.setTextColor(120);
  doc.text("ZUL", MARGIN, PAGE_H - MARGIN + 4);
  return doc.output("blob");
}
