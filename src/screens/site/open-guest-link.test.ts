/*
 * Checks that a guest's link opens only after a yes and only as a web address, with mock functions
 * for the question and the opener so that nothing really opens.
 */
import { describe, expect, it, vi } from 'vitest';
import { textsIn } from '../../app/screen-kit/texts';
import { guestTexts } from './guest-texts';
import { openGuestLink } from './open-guest-link';

const t = textsIn(guestTexts, 'en');

describe('a guest link', () => {
  it('asks with the address as it will be opened, and opens it only on yes', async () => {
    // The first question is answered no and the second yes, so the same link is tried both ways.
    const confirm = vi.fn().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const open = vi.fn();
    // A right-to-left override in the path would turn the shown address around; opened, it is percent-encoded.
    const link = 'http://127.0.0.1:8080/a\u202Etxt.exe';
    await openGuestLink({ confirm }, link, t, open);
    expect(open).not.toHaveBeenCalled();
    await openGuestLink({ confirm }, link, t, open);
    // The override character U+202E turns into its three UTF-8 bytes, E2 80 AE, in percent form.
    const opened = 'http://127.0.0.1:8080/a%E2%80%AEtxt.exe';
    expect(open).toHaveBeenCalledExactlyOnceWith(opened);
    expect(confirm).toHaveBeenLastCalledWith(
      expect.objectContaining({ title: `\u2066${opened}\u2069`, text: t.linkQuestion, confirmLabel: 'Open' }),
    );
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'not a link'])(
    'never asks about nor opens %s',
    async (link) => {
      // Would answer yes if asked, so an unused opener shows that the link was refused before the
      // question.
      const confirm = vi.fn().mockResolvedValue(true);
      const open = vi.fn();
      await openGuestLink({ confirm }, link, t, open);
      expect(confirm).not.toHaveBeenCalled();
      expect(open).not.toHaveBeenCalled();
    },
  );
});
