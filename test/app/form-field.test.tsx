import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { FormTextField, useForm, type FormController } from '../../src/widgets/form';

const message = 'أدخل بريدك الإلكتروني';

describe('a field that keeps its own text', () => {
  test('typing redraws the field alone; the form seeds, validates, reads and sets its text, also across a hidden field', () => {
    let screenDraws = 0;
    let form: FormController | null = null;
    let toggle: () => void = () => undefined;
    let firstInError: string | null | undefined;
    function Screen() {
      screenDraws += 1;
      form = useForm({ email: 's' });
      const [shown, setShown] = useState(true);
      toggle = () => setShown((value) => !value);
      return (
        <>
          {shown ? (
            <FormTextField
              form={form}
              name="email"
              testID="email"
              label="البريد الإلكتروني"
              validator={(text) => (text.includes('@') ? null : message)}
            />
          ) : null}
          <Pressable testID="send" onPress={() => (firstInError = form?.validate())}>
            <Text>إرسال</Text>
          </Pressable>
        </>
      );
    }
    render(<Screen />);
    const drawnBefore = screenDraws;

    expect(screen.getByTestId('email').props.value).toBe('s');
    fireEvent.changeText(screen.getByTestId('email'), 'sa');
    expect(screenDraws).toBe(drawnBefore);
    expect(screen.getByTestId('email').props.value).toBe('sa');
    expect(form!.text('email')).toBe('sa');

    fireEvent.press(screen.getByTestId('send'));
    expect(screen.getByText(message)).toBeTruthy();
    expect(firstInError).toBe('email');

    fireEvent.changeText(screen.getByTestId('email'), 'sa@x.io');
    fireEvent.press(screen.getByTestId('send'));
    expect(firstInError).toBeNull();
    expect(screen.queryByText(message)).toBeNull();

    act(() => toggle());
    expect(screen.queryByTestId('email')).toBeNull();
    act(() => toggle());
    expect(screen.getByTestId('email').props.value).toBe('sa@x.io');
    expect(screenDraws).toBe(drawnBefore + 2);

    // The screen clears it, as after saving.
    act(() => form!.setText('email', ''));
    expect(screen.getByTestId('email').props.value).toBe('');
  });
});
