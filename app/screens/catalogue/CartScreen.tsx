// The cart: its lines with their amounts, an edit sheet for the duration or units of a catalogue
// line, the subtotal with 18 % GST, and the way to the checkout, which asks for a sign-in first
// when nobody is signed in. An area that is not served can fill a cart but not book: the cart
// says so and offers the served areas. It sends no requests; it reads and changes only the store.
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cashDue, findService, gstOf, SERVICEABLE_SOCIETIES, durationLabel, money } from '@nivaro/model';
import { colors, fontSize, radius, spacing } from '../../theme';
import { useNav } from '../../navigation/routes';
import { unservedArea, useApp, type CartItem } from '../../core/store';
import { Button, Card, EmptyState, Header, RoundOffLine, showAlert } from '../../ui';
import { EditModal } from './EditModal';

/** "3 units" above one unit, else "1 hr" for a line with a duration, else nothing. */
export function lineDetail(line: CartItem): string {
  // Units come before the duration: a line with 3 units and a slot of 60 reads "3 units", not "1
  // hr".
  if (line.units > 1) return `${line.units} units`;
  // A slot can be null or left out, and both mean the line has no duration to show.
  if (line.slot !== undefined && line.slot !== null) return durationLabel(line.slot);
  // The empty text is still rendered; the minHeight of its style keeps the row's place, so such a
  // card stays as tall as the others.
  return '';
}

/**
 * Counts cart lines, not units, so one line of 3 fans is "1 service". It is used only in the
 * checkout bar, which an empty cart does not show, so zero does not come up.
 */
function serviceCount(count: number): string {
  return `${count} service${count > 1 ? 's' : ''}`;
}

/**
 * Lines and totals come from the store on each render; the component's own state covers only the
 * edit sheet. A subtotal of 75 gives 88.50 with GST, from which cashDue makes 89 due and a
 * round-off of 0.50. The summary and the checkout bar both show that same due amount, so they
 * can't disagree. The hooks must stay above the return for an empty cart, because React needs them
 * called in the same order on every render.
 */
export function CartScreen() {
  const nav = useNav();
  const insets = useSafeAreaInsets();
  const app = useApp();
  const { cart, cartCount, cartTotal, cartTotalWithGST, user, addToCart, removeFromCart, clearCart } = app;
  // Paid in cash: the total in whole rupees, the paise shown as the round-off.
  const cash = cashDue(cartTotalWithGST);
  // The name of the chosen area when it is not served, otherwise null. This one value decides
  // three things: the notice, the disabled button and the early return in handleCheckout. Test it
  // against null, as they do.
  const unserved = unservedArea(app);
  // The line as it was when its edit link was pressed. It is a snapshot for the sheet; saving
  // looks the line up again by id.
  const [editing, setEditing] = useState<CartItem | null>(null);
  const [sheetShown, setSheetShown] = useState(false);

  // Both updates land in one render, so the sheet doesn't open without its line.
  const handleEdit = (line: CartItem) => {
    setEditing(line);
    setSheetShown(true);
  };

  // Used both for closing without a change and after a save, so the sheet's line and its
  // visibility are reset together.
  const closeSheet = () => {
    setSheetShown(false);
    setEditing(null);
  };

  // The edited values are laid over the line now in the cart, which keeps its name, icon and type.
  // The price passed in must be the amount for the whole line, because the card shows it without
  // multiplying by units. If no line has that id, nothing is added and the sheet just closes.
  const handleSaveEdit = (id: string, slot: number, units: number, price: number) => {
    const line = cart.find((candidate) => candidate.id === id);
    if (line) addToCart({ ...line, slot, units, price });
    closeSheet();
  };

  // Nothing is cleared until "Clear" in the alert is pressed; "Cancel" has no handler, so the cart
  // stays as it is.
  const handleClear = () => {
    showAlert('Clear Cart', 'Remove all items?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Clear', style: 'destructive', onPress: clearCart },
    ]);
  };

  // The area is checked before the user, so a guest in an area that is not served is not sent to
  // log in for a booking that couldn't follow. A signed-in user goes straight on; a guest gets the
  // question, and neither of its answers touches the cart.
  const handleCheckout = () => {
    // The button is disabled for such an area; this covers a tap that lands before the redraw.
    if (unserved !== null) return;
    if (user) {
      nav.navigate('Booking');
      return;
    }
    showAlert('Login Required', 'Please login to continue with booking.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Login', onPress: () => nav.navigate('Login') },
    ]);
  };

  // Also reached when the last line is removed or the cart is cleared while the screen is open.
  // Returning here leaves out the summary, the checkout bar and the edit sheet, so no zero total
  // can be booked. The header's back button and "Browse Services" do the same thing.
  if (cart.length === 0) {
    return (
      <View style={[styles.screen, { paddingTop: insets.top }]}>
        <Header title="My Cart" onBack={nav.goBack} />
        <EmptyState
          emoji="🛒"
          title="Your cart is empty"
          line="Add services to get started"
          action={{ title: 'Browse Services', onPress: nav.goBack }}
        />
      </View>
    );
  }

  // The checkout bar stands outside the ScrollView, so the total and the button stay in view
  // however long the cart is. The safe-area insets are added by hand: the top one here, the bottom
  // one on the bar. Cards are keyed by line id, so an id may occur only once in the cart.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <Header
        title={`My Cart (${cartCount})`}
        onBack={nav.goBack}
        right={
          <Pressable accessibilityRole="button" accessibilityLabel="Clear" onPress={handleClear} hitSlop={10}>
            <Text style={styles.clear}>Clear</Text>
          </Pressable>
        }
      />

      <ScrollView style={styles.list} contentContainerStyle={styles.listContent} showsVerticalScrollIndicator={false}>
        {unserved !== null ? <UnservedNotice area={unserved} onChoose={() => nav.navigate('Location')} /> : null}
        {cart.map((line) => {
          // Only lines whose id is in the catalogue get the edit link. Quick Helper, with the id
          // "hourly", is not, so its card can only be removed.
          const editable = findService(line.id) !== undefined;
          // The icon is hidden from screen readers, as the name beside it says the same. The edit
          // links share one label, so the hint names the line each one changes; the remove buttons
          // carry the name in their label.
          return (
            <Card key={line.id} style={styles.line} testID={`cart-line-${line.id}`}>
              <Text style={styles.lineIcon} accessibilityElementsHidden importantForAccessibility="no">
                {line.icon}
              </Text>
              <View style={styles.lineMiddle}>
                <Text style={styles.lineName}>{line.name}</Text>
                <Text style={styles.lineDetail}>{lineDetail(line)}</Text>
                {editable ? (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel="✏️ Edit duration/units"
                    accessibilityHint={`Changes ${line.name}`}
                    onPress={() => handleEdit(line)}
                    hitSlop={6}
                  >
                    <Text style={styles.edit}>✏️ Edit duration/units</Text>
                  </Pressable>
                ) : null}
              </View>
              <View style={styles.lineRight}>
                <Text style={styles.lineAmount}>{money(line.price)}</Text>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Remove ${line.name}`}
                  onPress={() => removeFromCart(line.id)}
                  hitSlop={10}
                  style={styles.remove}
                >
                  <Text style={styles.removeText}>✕</Text>
                </Pressable>
              </View>
            </Card>
          );
        })}

        <Card style={styles.summary} testID="cart-summary">
          <View style={styles.row}>
            <Text style={styles.rowLabel}>Subtotal</Text>
            <Text style={styles.rowValue}>{money(cartTotal)}</Text>
          </View>
          <View style={styles.row}>
            <Text style={styles.rowLabel}>GST (18%)</Text>
            <Text style={styles.rowValue}>{money(gstOf(cartTotal))}</Text>
          </View>
          <RoundOffLine amount={cash.roundOff} textStyle={styles.roundOff} />
          <View style={styles.divider} />
          <View style={styles.row}>
            <Text style={styles.totalLabel}>Total</Text>
            <Text style={styles.totalValue}>{money(cash.due)}</Text>
          </View>
          <Text style={styles.note}>💵 Cash on Delivery · GST included</Text>
        </Card>
        <View style={styles.endSpace} />
      </ScrollView>

      <View style={[styles.checkout, { paddingBottom: spacing.md + insets.bottom }]} testID="checkout-bar">
        <View>
          <Text style={styles.checkoutTotal}>{money(cash.due)}</Text>
          <Text style={styles.checkoutNote}>incl. GST · {serviceCount(cartCount)}</Text>
        </View>
        <Button
          title="Proceed to Book →"
          onPress={handleCheckout}
          disabled={unserved !== null}
          style={styles.proceed}
        />
      </View>

      <EditModal item={editing} visible={sheetShown} onClose={closeSheet} onSave={handleSaveEdit} />
    </View>
  );
}

/**
 * Names the area and lists the served ones from the model's own list, so the text follows when
 * that list changes. It only informs and leads on through onChoose; closing the booking is done by
 * the button and handleCheckout.
 */
function UnservedNotice({ area, onChoose }: { area: string; onChoose: () => void }) {
  // The title is a single template string, so the heading is one piece of text rather than several
  // children.
  return (
    <View style={styles.notice} testID="unserved-notice">
      <Text style={styles.noticeTitle} accessibilityRole="header">
        {`🚀 We don't serve ${area} yet`}
      </Text>
      <Text style={styles.noticeLine}>You can keep your cart, but booking is open only in the areas we serve:</Text>
      <Text style={styles.noticeAreas}>{SERVICEABLE_SOCIETIES.join(' · ')}</Text>
      <Button title="📍 Choose another area" onPress={onChoose} style={styles.noticeButton} />
    </View>
  );
}

/**
 * Some values depend on each other. The list's flex of 1 takes the height left between the header
 * and the checkout bar, and lineMiddle's does the same for the width between icon and amount.
 * endSpace leaves room below the summary at the end of the scroll. In proceed, the automatic left
 * margin holds the button to the right edge even when it wraps to its own row, and maxWidth keeps
 * it within the bar.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  clear: { color: colors.danger, fontSize: fontSize.body, fontWeight: '700' },
  list: { flex: 1 },
  listContent: { padding: spacing.lg },
  notice: {
    backgroundColor: colors.noticeSoft,
    borderRadius: radius.mdPlus,
    padding: spacing.mdPlus,
    marginBottom: spacing.md,
  },
  noticeTitle: { fontSize: fontSize.body, fontWeight: '800', color: colors.text },
  noticeLine: { fontSize: fontSize.small, color: colors.text, marginTop: spacing.xsPlus, lineHeight: 19 },
  noticeAreas: {
    fontSize: fontSize.small,
    fontWeight: '600',
    color: colors.text,
    marginTop: spacing.xsPlus,
    lineHeight: 19,
  },
  noticeButton: { marginTop: spacing.md },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.mdPlus,
    padding: spacing.mdPlus,
    marginBottom: spacing.smPlus,
  },
  lineIcon: { fontSize: fontSize.icon, marginRight: spacing.md },
  lineMiddle: { flex: 1 },
  lineName: { fontSize: fontSize.body, fontWeight: '700', color: colors.text },
  lineDetail: { fontSize: fontSize.caption, color: colors.textMuted, marginTop: spacing.xxs, minHeight: 16 },
  edit: { fontSize: fontSize.caption, fontWeight: '600', color: colors.primary, marginTop: spacing.xs },
  lineRight: { alignItems: 'flex-end', marginLeft: spacing.smPlus },
  lineAmount: { fontSize: fontSize.button, fontWeight: '800', color: colors.primary },
  remove: { marginTop: spacing.sm, paddingHorizontal: spacing.xs },
  removeText: { fontSize: fontSize.button, fontWeight: '700', color: colors.danger },
  summary: { borderRadius: radius.mdPlus, marginTop: spacing.xsPlus },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 5 },
  rowLabel: { fontSize: fontSize.label, color: colors.textMuted },
  rowValue: { fontSize: fontSize.label, fontWeight: '600', color: colors.text },
  roundOff: { fontSize: fontSize.label },
  divider: { height: 1, backgroundColor: colors.border, marginVertical: spacing.sm },
  totalLabel: { fontSize: fontSize.button, fontWeight: '800', color: colors.text },
  totalValue: { fontSize: fontSize.large, fontWeight: '900', color: colors.primary },
  note: { fontSize: fontSize.caption, color: colors.textMuted, textAlign: 'center', marginTop: spacing.smPlus },
  endSpace: { height: 100 },
  // At a large text size the button moves under the total rather than off the screen.
  checkout: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: spacing.smPlus,
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
  },
  checkoutTotal: { fontSize: fontSize.headline, fontWeight: '900', color: colors.primary },
  checkoutNote: { fontSize: fontSize.caption, color: colors.textMuted, marginTop: spacing.xxs },
  proceed: { paddingHorizontal: 22, marginLeft: 'auto', maxWidth: '100%' },
});
