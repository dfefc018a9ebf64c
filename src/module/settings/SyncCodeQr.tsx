import qrcode from 'qrcode-generator';
import { useMemo } from 'react';

/**
 * The sync code as a QR code, drawn as one SVG path of dark modules on a light square with a quiet zone,
 * so a phone's camera reads it in either theme. The code's characters are all in the QR alphanumeric set.
 */
export function SyncCodeQr({ code, label }: { code: string; label: string }) {
  const { size, path } = useMemo(() => {
    const qr = qrcode(0, 'M');
    // eslint-disable-next-line texts/text-literals -- the name of a QR encoding mode, never shown
    qr.addData(code, 'Alphanumeric');
    qr.make();
    const count = qr.getModuleCount();
    const margin = 4;
    let d = '';
    for (let row = 0; row < count; row++) {
      for (let col = 0; col < count; col++) {
        if (qr.isDark(row, col)) d += `M${col + margin} ${row + margin}h1v1h-1z`;
      }
    }
    return { size: count + margin * 2, path: d };
  }, [code]);
  return (
    <svg
      className="sync-sheet-qr"
      role="img"
      aria-label={label}
      viewBox={`0 0 ${size} ${size}`}
      shapeRendering="crispEdges"
    >
      <rect width={size} height={size} fill="#ffffff" />
      <path d={path} fill="#000000" />
    </svg>
  );
}
