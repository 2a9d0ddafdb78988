import { themedStyles } from '../../core/themedStyles';

/** The look the app's dialogs share. */
export const dialogStyles = themedStyles((colors) => ({
  /** The dialog itself: a card on the surface colour, centred, at most 480 wide. */
  card: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    maxWidth: 480,
    width: '88%',
    alignSelf: 'center',
  },
  /** The focusable box inside the card: it takes focus on open, without a focus ring round the card. */
  box: { outlineWidth: 0 },
  /** The dialog's message. */
  body: { fontSize: 16, lineHeight: 22, color: colors.text },
}));
