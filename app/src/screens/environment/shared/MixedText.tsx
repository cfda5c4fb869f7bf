import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

/**
 * Splits off a Latin tail in parentheses, "دمای اتاق (°C)" into "دمای اتاق" and "(°C)". Inside a
 * right-to-left line the bidi rules turn such a tail around ("(C°)", "(lux 2000–100)").
 */
export function splitLatinTail(text: string): [string, string | null] {
  const found = /^(.*\S)\s*(\([^\u0600-\u06FF]*\))$/.exec(text);
  return found ? [found[1], found[2]] : [text, null];
}

/** A Persian text whose Latin tail is set left to right beside it, read as one text. */
export function MixedText({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  const [head, tail] = splitLatinTail(text);
  if (tail === null) return <Text style={style}>{text}</Text>;
  return (
    <View style={styles.row} accessible accessibilityLabel={text}>
      <Text style={[style, styles.head]}>{head}</Text>
      <Text style={[style, styles.ltr]}>{tail}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row-reverse',
    flexWrap: 'wrap',
    alignItems: 'baseline',
    columnGap: 4,
    flexShrink: 1,
  },
  head: { flexShrink: 1 },
  // the tail is short: it keeps its width and wraps as a whole under the head when the line is full
  ltr: { writingDirection: 'ltr', textAlign: 'left', flexShrink: 0 },
});
