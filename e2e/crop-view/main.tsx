/*
 * Shows a page with one file button that opens the crop page with the picked picture, taking the
 * shape from the address's fragment, with 1 and 640 as the default aspect and width.
 */
import Button from '@mui/material/Button';
import { useState } from 'react';
import { usePage } from '../../src/app/screen-kit/use-page';
import { startTestPage } from '../test-page-start';

declare global {
  interface Window {
    cropped?: Uint8Array;
  }
}

/** Until a screen opens the crop page: a picked picture cropped as the address's `aspect`, `width` and `round` say. */
function CropViewPage() {
  const page = usePage();
  const [done, setDone] = useState(0);
  const query = new URLSearchParams(location.hash.slice(1));
  const pick = (file: File) =>
    void page.open({
      name: 'crop',
      picture: file,
      round: query.get('round') === '1',
      aspect: Number(query.get('aspect') ?? '1'),
      outputWidth: Number(query.get('width') ?? '640'),
      onResult: (png) => {
        // The bytes are stored before the count goes up, so a test that sees the new count can
        // read the finished picture.
        window.cropped = png;
        setDone((n) => n + 1);
      },
    });
  return (
    <>
      <Button component="label">
        Pick
        <input
          hidden
          type="file"
          accept="image/*"
          onChange={(event) => event.target.files?.[0] && pick(event.target.files[0])}
        />
      </Button>
      <span data-testid="cropped">{done}</span>
    </>
  );
}

void startTestPage(CropViewPage);
