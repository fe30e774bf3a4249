/*
 * Shows an emoji grid and a sticker pack browser under two tabs, and carries out the pack changes
 * through the messenger. Adding, creating, deleting and removing end in `load`, which reads the
 * packs again and refits the selected index, so the display follows the messenger and not local
 * edits. Creating a pack runs on into adding its first sticker. The pack tiles and sticker cells
 * hold no state of the packs; they turn clicks, right clicks and long presses into the panel's
 * callbacks.
 */
import AddCircleOutlined from '@mui/icons-material/AddCircleOutlined';
import AddPhotoAlternate from '@mui/icons-material/AddPhotoAlternate';
import CollectionsOutlined from '@mui/icons-material/CollectionsOutlined';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import { alpha } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { useFileUrl } from '../../app/screen-kit/file-url';
import { useOverlays } from '../../app/screen-kit/overlay-scope';
import { useTexts } from '../../app/screen-kit/texts';
import { useMessenger } from '../../app/scopes';
import type { StickerPack } from '../../core/records/sticker-pack';
import { rightClick } from '../../widgets/right-click';
import { useLongPress } from '../../widgets/use-long-press';
import { NameDialog } from './name-dialog';
import { pickFile } from './pick-file';
import { StickerImage } from './sticker-image';
import { clampPackIndex } from './sticker-packs';
import { STICKER_PANEL_TEXTS } from './sticker-panel-texts';
import { encodeSticker } from './sticker-picture';

/**
 * Decode widths exceed the drawn sizes: 96 for a 40 px strip picture is 2.4 times as wide, and 240
 * for a 72 px grid picture about 3.3 times.
 */
const STRIP_DECODE = 96;
const GRID_DECODE = 240;
type PackAction = 'add' | 'share' | 'new' | 'delete';

/**
 * The composer's picker: the emoji it is given, and the own sticker packs, which are made, filled, shared and
 * deleted here. It only reports what is picked; the host inserts an emoji or sends a sticker.
 */
export function EmojiStickerPanel(props: {
  /**
   * Entries must be distinct, since each one is its own React key.
   */
  emoji: readonly string[];
  onEmoji: (emoji: string) => void;
  onSticker: (path: string) => void;
  chatId: string;
  /** A pack was shared into the chat: the panel's sheet closes. */
  onShared: () => void;
  accent: string;
}) {
  const messenger = useMessenger();
  const overlays = useOverlays();
  const fileUrl = useFileUrl();
  const t = useTexts(STICKER_PANEL_TEXTS);
  // Tab position: 0 is the emoji grid, 1 the stickers. The packs are read on mount whichever tab
  // is showing.
  const [tab, setTab] = useState(0);
  const [packs, setPacks] = useState<readonly StickerPack[]>([]);
  // A position in `packs`, not a pack id, so it must be refitted whenever the list is read again.
  const [index, setIndex] = useState(0);
  // True only until the first read finishes. Later reads leave it false, so the grid stays on
  // screen instead of giving way to the spinner.
  const [loading, setLoading] = useState(true);

  // `select` picks the index from the fresh list; without it the current index is kept. Either way
  // the result goes through `clampPackIndex` with the new length, because the list may have become
  // shorter or the search may have given -1.
  const load = async (select?: (packs: readonly StickerPack[]) => number) => {
    const read = await messenger.stickerPacks();
    setPacks(read);
    setIndex((current) => clampPackIndex(select ? select(read) : current, read.length));
    setLoading(false);
    // Callers need the list itself: the `packs` they closed over is still the one from their own
    // render.
    return read;
  };
  useEffect(() => {
    // The promise is dropped inside a block body, since an effect may return only a cleanup
    // function or nothing.
    void load();
  }, [messenger]);

  const addSticker = async (pack: StickerPack) => {
    try {
      const file = await pickFile('image/*');
      // Without a file nothing has changed, so this leaves before the reload below.
      if (!file) return;
      const { bytes, extension } = await encodeSticker(file);
      await messenger.addSticker(pack.id, bytes, extension);
    } catch {
      // A picture that cannot be read or is too large is simply not added.
    }
    // Outside the try, so the packs are read again after a failed attempt too.
    await load();
  };

  // Asks for a name, creates the pack, selects it by id in the fresh list and then opens the file
  // picker for its first sticker.
  const newPack = async () => {
    const name = await overlays.show<string>((answer) => (
      <NameDialog title={t.newStickerSet} hint={t.setName} cancel={t.cancel} confirm={t.create} answer={answer} />
    ));
    // A dialog that ends without a name and a name of only spaces both stop here, before anything
    // is created.
    if (name === undefined || name.trim() === '') return;
    const pack = await messenger.createStickerPack(name);
    const read = await load((list) => list.findIndex((p) => p.id === pack.id));
    const made = read.find((p) => p.id === pack.id);
    if (made) await addSticker(made);
  };

  // Read-only packs are offered only sharing and making a new set; adding and deleting need a pack
  // that can be changed. An answer that matches no case does nothing.
  const packMenu = async (pack: StickerPack) => {
    const options: { label: string; value: PackAction; danger?: boolean }[] = [];
    if (!pack.readOnly) options.push({ label: t.addSticker, value: 'add' });
    options.push({ label: t.shareSet, value: 'share' }, { label: t.newStickerSet, value: 'new' });
    if (!pack.readOnly) options.push({ label: t.deleteSet, value: 'delete', danger: true });
    const action = await overlays.chooseInSheet<PackAction>({ name: pack.name, options });
    switch (action) {
      case 'add':
        return addSticker(pack);
      case 'share':
        try {
          // `onShared` runs only after this succeeds. A failure shows the snack and leaves the
          // panel open, so the user can try again.
          await messenger.shareStickerPack(props.chatId, pack.id);
        } catch {
          overlays.showSnack(t.noConnection);
          return;
        }
        return props.onShared();
      case 'new':
        return newPack();
      case 'delete':
        await messenger.deleteStickerPack(pack.id);
        // The deleted pack's index no longer refers to it, so selection returns to the first pack.
        await load(() => 0);
        return;
    }
  };

  // Nothing is removed until the confirmation is accepted; any other answer leaves the pack
  // untouched.
  const removeSticker = async (pack: StickerPack, path: string) => {
    const yes = await overlays.confirm({
      text: t.deleteSticker,
      cancelLabel: t.cancel,
      confirmLabel: t.delete,
      destructive: true,
    });
    if (!yes) return;
    await messenger.removeSticker(pack.id, path);
    await load();
  };

  // Null when there are no packs. The grid and the "more" button then disappear, while the button
  // for a new set remains.
  const selected = packs[index] ?? null;
  return (
    <Box data-testid="emoji-sticker-panel" sx={{ height: 340, display: 'flex', flexDirection: 'column' }}>
      <Tabs value={tab} onChange={(_, value: number) => setTab(value)} variant="fullWidth" sx={{ flexShrink: 0 }}>
        <Tab label={t.emoji} />
        <Tab label={t.stickers} />
      </Tabs>
      {tab === 0 ? (
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(8, 1fr)', m: 1, overflowY: 'auto', minHeight: 0 }}>
          {props.emoji.map((emoji) => (
            <ButtonBase
              key={emoji}
              aria-label={emoji}
              onClick={() => props.onEmoji(emoji)}
              sx={{ fontSize: '26pt', lineHeight: 1.3, borderRadius: 1 }}
            >
              {emoji}
            </ButtonBase>
          ))}
        </Box>
      ) : loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <>
          <Box
            data-testid="pack-strip"
            sx={{ height: 52, display: 'flex', alignItems: 'center', overflowX: 'auto', px: '6px', flexShrink: 0 }}
          >
            {packs.map((pack, i) => (
              <PackTile
                key={pack.id}
                pack={pack}
                selected={i === index}
                url={fileUrl(pack.files[0])}
                accent={props.accent}
                onSelect={() => setIndex(i)}
                onMenu={() => void packMenu(pack)}
              />
            ))}
            <Tooltip title={t.newStickerSet}>
              <IconButton aria-label={t.newStickerSet} onClick={() => void newPack()} sx={{ color: props.accent }}>
                <AddCircleOutlined />
              </IconButton>
            </Tooltip>
            {selected && (
              <Tooltip title={t.more}>
                <IconButton aria-label={t.more} onClick={() => void packMenu(selected)}>
                  <MoreHoriz />
                </IconButton>
              </Tooltip>
            )}
          </Box>
          {selected && (
            <Box
              data-testid="sticker-grid"
              sx={{
                display: 'grid',
                gridTemplateColumns: 'repeat(4, 1fr)',
                m: '6px',
                overflowY: 'auto',
                minHeight: 0,
                alignContent: 'start',
              }}
            >
              {selected.files.map((path) => (
                <StickerCell
                  key={path}
                  url={fileUrl(path)!}
                  onPick={() => props.onSticker(path)}
                  onDelete={selected.readOnly ? null : () => void removeSticker(selected, path)}
                />
              ))}
              {!selected.readOnly && (
                <ButtonBase
                  aria-label={t.addSticker}
                  onClick={() => void addSticker(selected)}
                  sx={{ m: '4px', aspectRatio: '1', borderRadius: 2, color: props.accent }}
                >
                  <AddPhotoAlternate sx={{ fontSize: 36 }} />
                </ButtonBase>
              )}
            </Box>
          )}
        </>
      )}
    </Box>
  );
}

/**
 * A click selects the pack; a right click or long press opens its menu. The menu acts on this
 * tile's pack even when another one is selected, and opening it does not change the selection. A
 * null `url` gives the placeholder icon.
 */
function PackTile(props: {
  pack: StickerPack;
  selected: boolean;
  url: string | null;
  accent: string;
  onSelect: () => void;
  onMenu: () => void;
}) {
  // These props are spread last among the handlers, so they win over an earlier one of the same
  // name.
  const press = useLongPress(props.onMenu);
  return (
    <ButtonBase
      aria-label={props.pack.name}
      aria-pressed={props.selected}
      onClick={props.onSelect}
      {...rightClick(props.onMenu)}
      {...press}
      sx={{
        width: 46,
        height: 46,
        m: '3px',
        p: '3px',
        borderRadius: '10px',
        flexShrink: 0,
        bgcolor: props.selected ? alpha(props.accent, 0.15) : 'transparent',
      }}
    >
      {props.url ? (
        <StickerImage url={props.url} size={40} decodeWidth={STRIP_DECODE} />
      ) : (
        <CollectionsOutlined sx={{ color: 'text.secondary' }} />
      )}
    </ButtonBase>
  );
}

/**
 * A click picks the sticker, and both deletion gestures share `onDelete`. It is null for stickers
 * of read-only packs, and that null is handed on to the long-press and right-click helpers as it
 * is.
 */
function StickerCell({ url, onPick, onDelete }: { url: string; onPick: () => void; onDelete: (() => void) | null }) {
  const press = useLongPress(onDelete);
  return (
    <ButtonBase
      onClick={onPick}
      {...rightClick(onDelete)}
      {...press}
      sx={{ m: '4px', aspectRatio: '1', borderRadius: 2, display: 'flex', justifyContent: 'center' }}
    >
      <StickerImage url={url} size={72} decodeWidth={GRID_DECODE} />
    </ButtonBase>
  );
}
