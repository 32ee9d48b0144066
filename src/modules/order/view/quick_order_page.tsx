/*
 * Takes pasted text with references and quantities, has it checked, shows the result row by row
 * and adds the found products to the order. The controller holds the text and a state whose step
 * decides what is drawn: checking disables the button, checked lists rows, failed and added show a
 * message. The text has its own subscription, apart from the state, so typing is drawn at once.
 * "Conferir" must produce at least one found row before the button that confirms appears.
 */
import React, { useSyncExternalStore } from 'react';
import { FlatList, StyleSheet, TextInput, View } from 'react-native';
import { ActivityIndicator, Divider, Text, useTheme } from 'react-native-paper';

import { QUICK_ORDER_TITLE } from './order_page_titles';
import { TextButton } from '../../../components/widgets/text_button';
import { TitleBar } from '../../../components/widgets/title_bar';
import { BUTTON_TOUCH_TARGET } from '../../../components/widgets/touch_target';
import { Reactive } from '../../../platform/reactive';
import { textSize } from '../../../platform/text_size';
import { MAX_LINES } from '../controller/order_controller';
import type { QuickOrderController, QuickOrderRow } from '../quick_order/quick_order_controller';
import { MAX_QUICK_LINES } from '../quick_order/quick_order_parser';
import { addedText, productCount } from './sent/sent_time';

/**
 * Takes one or more line numbers of the pasted text: [3] gives "Linha 3" and [2, 5] gives "Linhas
 * 2, 5".
 */
const lineLabel = (numbers: readonly number[]) =>
  `${numbers.length === 1 ? 'Linha' : 'Linhas'} ${numbers.join(', ')}`;

/** "Pedido rápido": pasted lines of references and quantities, checked, then added. */
export function QuickOrderPage({ quick }: { quick: QuickOrderController }) {
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <TitleBar title={QUICK_ORDER_TITLE} />
      <Reactive
        builder={() => {
          const state = quick.state;
          // Rows exist only in the checked step. In the others the list is empty and just its
          // header is drawn, so the field and "Conferir" stay available throughout.
          const rows = state.step === 'checked' ? state.rows : [];
          // Counts rows, not units: two found rows of 5 units each offer to add 2 products.
          const found = rows.filter((row) => row.kind === 'found').length;
          // The header is passed as an element, not as an inline function. A function made anew in
          // each build would count as a new component, and the text field would be mounted again
          // and lose its focus. Rows are keyed by their first line number, so no two rows may
          // start with the same one. The "handled" setting lets a button take the first tap while
          // the keyboard is open.
          return (
            <FlatList
              role="main"
              data={rows}
              keyExtractor={(row) => String(row.lineNumbers[0])}
              ItemSeparatorComponent={Divider}
              keyboardShouldPersistTaps="handled"
              ListHeaderComponent={
                <View style={styles.header}>
                  <LinesField quick={quick} />
                  <View style={styles.actions}>
                    <TextButton
                      mode="contained"
                      {...BUTTON_TOUCH_TARGET}
                      disabled={state.step === 'checking'}
                      onPress={() => void quick.check()}
                    >
                      Conferir
                    </TextButton>
                  </View>
                  <StateText quick={quick} />
                  {state.step === 'checked' && rows.length > 0 && (
                    <Text
                      variant="titleSmall"
                      role="status"
                      accessibilityLiveRegion="polite"
                      style={styles.summary}
                    >
                      {summaryText(rows)}
                    </Text>
                  )}
                </View>
              }
              renderItem={({ item }) => <QuickRow row={item} />}
              ListFooterComponent={
                state.step === 'checked' && found > 0 ? (
                  <View style={styles.actions}>
                    <TextButton
                      mode="contained"
                      {...BUTTON_TOUCH_TARGET}
                      onPress={() => quick.confirm()}
                    >
                      {`Adicionar ${productCount(found)} ao pedido`}
                    </TextButton>
                  </View>
                ) : null
              }
            />
          );
        }}
      />
    </View>
  );
}

/**
 * A component of its own, so that a change of the text redraws this field without rebuilding the
 * list around it. Each edit goes to setText and comes back through the snapshot, so the controller
 * decides what the field shows.
 */
function LinesField({ quick }: { quick: QuickOrderController }) {
  const theme = useTheme();
  // Read synchronously, as a typed field must be.
  const text = useSyncExternalStore(quick.subscribeText, () => quick.textSnapshot);
  // The nativeID of the help text and the aria-describedby of the field must stay equal, or a
  // screen reader loses the link between them.
  return (
    <>
      <Text variant="bodyMedium" nativeID="quick-order-help">
        {`Cole ou digite uma linha por produto, com a referência e a quantidade: ALI-00001 3, ALI-00001;3 ou 3 x ALI-00001. Até ${MAX_QUICK_LINES} linhas.`}
      </Text>
      <TextInput
        style={[styles.field, { color: theme.colors.onSurface, borderColor: theme.colors.outline }]}
        value={text}
        onChangeText={(typed) => quick.setText(typed)}
        multiline
        autoCapitalize="characters"
        autoCorrect={false}
        accessibilityLabel="Linhas do pedido"
        aria-describedby="quick-order-help"
        placeholder={'ALI-00001 3\nPAP-00002;1'}
        placeholderTextColor={theme.colors.onSurfaceVariant}
      />
    </>
  );
}

/**
 * Has no subscription of its own: it is redrawn when the builder above runs again, and must
 * therefore stay inside it.
 */
function StateText({ quick }: { quick: QuickOrderController }) {
  const theme = useTheme();
  const state = quick.state;
  if (state.step === 'checking')
    return <ActivityIndicator accessibilityLabel="Conferindo" style={styles.summary} />;
  if (state.step === 'failed') {
    return (
      <Text
        variant="bodyMedium"
        role="alert"
        style={[styles.summary, { color: theme.colors.error }]}
      >
        Não foi possível conferir as referências. Verifique a conexão e tente de novo.
      </Text>
    );
  }
  // The checked step ends here too, as its summary and rows are drawn by the list. Past this line
  // the state is known to be added, which is what makes its result readable.
  if (state.step !== 'added') return null;
  // The added and summed counts are announced as one number, so 2 and 1 are reported as 3.
  // Products left out or capped each add a sentence, and only when there are some.
  const { added, summed, leftOut, capped } = state.result;
  return (
    <Text
      variant="bodyMedium"
      role="status"
      accessibilityLiveRegion="polite"
      style={styles.summary}
    >
      {`${addedText(added + summed)}.`}
      {leftOut.length > 0
        ? ` ${productCount(leftOut.length)} ficaram de fora: o pedido tem o máximo de ${MAX_LINES} itens.`
        : ''}
      {capped.length > 0
        ? ` ${productCount(capped.length)} ficaram com a quantidade máxima, 9.999.`
        : ''}
    </Text>
  );
}

/**
 * Names all three kinds, even those with no rows. Three found, one unknown and none refused give
 * "3 encontrados, 1 não encontrado, 0 recusados".
 */
function summaryText(rows: readonly QuickOrderRow[]): string {
  const count = (kind: QuickOrderRow['kind']) => rows.filter((row) => row.kind === kind).length;
  // Everything but exactly 1 takes the plural, zero included. The plural is a plain "s" at the
  // end, so a new word must form its plural that way.
  const counted = (kind: QuickOrderRow['kind'], word: string) =>
    `${count(kind)} ${word}${count(kind) === 1 ? '' : 's'}`;
  return [
    counted('found', 'encontrado'),
    counted('notFound', 'não encontrado'),
    counted('refused', 'recusado'),
  ].join(', ');
}

/**
 * The kind decides which fields a row has: a found row has a product and quantity, an unknown one
 * its reference, a refused one the text and the reason. The outcome is written out as well as
 * coloured, so it does not depend on seeing the colour.
 */
function QuickRow({ row }: { row: QuickOrderRow }) {
  const theme = useTheme();
  const muted = { color: theme.colors.onSurfaceVariant };
  const warning = { color: theme.colors.error };
  return (
    <View style={styles.row} testID="quick-order-row">
      <Text variant="labelLarge" style={row.kind === 'found' ? undefined : warning}>
        {row.kind === 'found'
          ? 'Encontrado'
          : row.kind === 'notFound'
            ? 'Não encontrado'
            : 'Recusado'}
        <Text variant="bodySmall" style={muted}>
          {` · ${lineLabel(row.lineNumbers)}`}
        </Text>
      </Text>
      {row.kind === 'found' && (
        <Text variant="bodyMedium">
          {row.quantidade} x {row.product.referencia} - {row.product.descricao}
        </Text>
      )}
      {row.kind === 'notFound' && (
        <Text variant="bodyMedium">{row.referencia}: referência desconhecida</Text>
      )}
      {row.kind === 'refused' && (
        <Text variant="bodyMedium">
          {row.text}: {row.reason}
        </Text>
      )}
    </View>
  );
}

/**
 * Android centres multiline text vertically by default, so the field asks for the top. Its height
 * is a minimum, which leaves room to grow with many lines.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { padding: 12 },
  field: {
    marginTop: 8,
    minHeight: 160,
    borderWidth: 1,
    borderRadius: 4,
    padding: 8,
    fontSize: textSize(16),
    textAlignVertical: 'top',
    fontFamily: 'monospace',
  },
  actions: { paddingVertical: 8, paddingHorizontal: 12 },
  summary: { marginTop: 8 },
  row: { paddingHorizontal: 16, paddingVertical: 8 },
});
