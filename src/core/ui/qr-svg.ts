// A QR code drawn as SVG markup; '' until it is ready (and if it cannot be made).
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';

export function useQrSvg(content: string): string {
  const [svg, setSvg] = useState('');
  useEffect(() => {
    let live = true;
    void QRCode.toString(content, { type: 'svg', margin: 0, errorCorrectionLevel: 'M' }).then(
      (s) => live && setSvg(s),
      () => {},
    );
    return () => void (live = false);
  }, [content]);
  return svg;
}
