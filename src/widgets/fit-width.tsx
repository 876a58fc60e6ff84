import { useState, type ReactNode } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';

// Wide enough for any one line the app shrinks; the content is measured at its natural width.
const measureWidth = 4000;

export interface FitWidthProps {
  children: ReactNode;
  /** The widest the line may be; without it, the width the parent gives. */
  maxWidth?: number;
  testID?: string;
}

/**
 * One line shrunk as a whole when it is wider than the room it has, never enlarged, kept at the
 * start edge. The same on Android and the web (no font-size fitting, which the web lacks).
 */
export function FitWidth({ children, maxWidth, testID }: FitWidthProps) {
  const [box, setBox] = useState(0);
  const [content, setContent] = useState({ width: 0, height: 0 });
  const room = maxWidth ?? box;
  const measured = content.width > 0;
  const scale = measured && room > 0 && content.width > room ? room / content.width : 1;
  const onBox = (event: LayoutChangeEvent) => setBox(event.nativeEvent.layout.width);
  const onContent = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width !== content.width || height !== content.height) setContent({ width, height });
  };
  const outerWidth =
    maxWidth === undefined ? undefined : measured ? content.width * scale : maxWidth;
  return (
    <View
      testID={testID}
      onLayout={maxWidth === undefined ? onBox : undefined}
      style={{
        alignSelf: maxWidth === undefined ? 'stretch' : 'flex-start',
        width: outerWidth,
        overflow: 'hidden',
        height: measured ? content.height * scale : undefined,
      }}
    >
      <View style={{ width: measureWidth, flexDirection: 'row' }}>
        <View
          onLayout={onContent}
          style={{
            flexDirection: 'row',
            alignItems: 'baseline',
            // The app is right to left: the start edge is the right one.
            transformOrigin: 'right top',
            transform: [{ scale }],
          }}
        >
          {children}
        </View>
      </View>
    </View>
  );
}
