// The sign-in screen inside the real app shell, talking to a loopback HTTP server.
import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { liveApp } from './helpers/liveApp';
import { json } from './helpers/server';

const app = liveApp();
const { server, answer, bodies } = app;

const customer = { first_name: 'Болд', is_driver: false };
const driver = { first_name: 'Дорж', is_driver: true, branch: { name: 'Төв салбар' } };

function show() {
  render(<app.KelboApp />);
}

describe('LoginScreen', () => {
  test.each([
    { step: 'sign-in', moves: [], title: 'Нэвтрэх', action: 'Нэвтрэх', other: 'Шинэ хэрэглэгч? Бүртгүүлэх', fields: 2 },
    { step: 'registration', moves: ['switch'], title: 'Бүртгүүлэх', action: 'Код авах', other: 'Бүртгэлтэй юу? Нэвтрэх', fields: 3 },
    {
      step: 'confirmation',
      moves: ['switch', 'register'],
      title: 'Утсаа баталгаажуулах',
      action: 'Баталгаажуулах',
      other: 'Бүртгэлтэй юу? Нэвтрэх',
      fields: 1,
    },
  ])('the $step step shows its title, buttons and fields', async ({ moves, title, action, other, fields }) => {
    answer({ '/auth/register/': () => [200, { request_id: 'r-1' }] });
    show();
    for (const move of moves) {
      if (move === 'switch') fireEvent.press(screen.getByText('Шинэ хэрэглэгч? Бүртгүүлэх'));
      else fireEvent.press(screen.getByRole('button', { name: 'Код авах' }));
    }
    await waitFor(() => expect(screen.getAllByText(title).length).toBeGreaterThan(0));
    expect(screen.getByRole('button', { name: action })).toBeTruthy();
    expect(screen.getByText(other)).toBeTruthy();
    const inputs = ['login-mobile', 'login-password', 'login-password2', 'login-code'].filter((id) => screen.queryByTestId(id));
    expect(inputs).toHaveLength(fields);
  });

  test('a ninth digit of the number and a seventh digit of the code are refused', async () => {
    answer({ '/auth/register/': () => [200, { request_id: 'r-1' }] });
    const user = userEvent.setup();
    show();
    await user.type(screen.getByTestId('login-mobile'), '991199119');
    expect(screen.getByTestId('login-mobile').props.value).toBe('99119911');
    fireEvent.press(screen.getByText('Шинэ хэрэглэгч? Бүртгүүлэх'));
    fireEvent.press(screen.getByRole('button', { name: 'Код авах' }));
    await user.type(await screen.findByTestId('login-code'), '1234567');
    expect(screen.getByTestId('login-code').props.value).toBe('123456');
  });

  test('sign-in trims the number but sends the password as typed, then opens the home of the role', async () => {
    answer({ '/auth/login/': () => [200, { token: 't-driver', user: driver }] });
    show();
    fireEvent.changeText(screen.getByTestId('login-mobile'), ' 88118811 ');
    fireEvent.changeText(screen.getByTestId('login-password'), ' нууц үг ');
    fireEvent.press(screen.getByRole('button', { name: 'Нэвтрэх' }));
    await screen.findByTestId('driver-home');
    expect(bodies('/auth/login/')).toEqual([{ mobile: '88118811', password: ' нууц үг ' }]);
    expect(screen.getByText('Жолооч · Төв салбар')).toBeTruthy();
    expect(screen.queryByTestId('login-mobile')).toBeNull();
  });

  test('a double press sends one request', async () => {
    let release: () => void = () => {};
    server.reset((_seen, res) => {
      release = () => json(res, 200, { token: 't', user: customer });
    });
    show();
    fireEvent.changeText(screen.getByTestId('login-mobile'), '99119911');
    const button = screen.getByRole('button', { name: 'Нэвтрэх' });
    fireEvent.press(button);
    fireEvent.press(button);
    await waitFor(() => expect(server.seen).toHaveLength(1));
    await act(async () => release());
    await screen.findByTestId('customer-home');
    await app.settle();
    expect(bodies('/auth/login/')).toHaveLength(1);
  });

  test('a refusal shows the service message and keeps the typed texts and the step', async () => {
    answer({ '/auth/login/': () => [400, { detail: 'Утасны дугаар эсвэл нууц үг буруу байна.' }] });
    show();
    fireEvent.changeText(screen.getByTestId('login-mobile'), '99119911');
    fireEvent.changeText(screen.getByTestId('login-password'), 'buruu');
    fireEvent.press(screen.getByRole('button', { name: 'Нэвтрэх' }));
    await screen.findByText('Утасны дугаар эсвэл нууц үг буруу байна.');
    expect(screen.getByTestId('login-mobile').props.value).toBe('99119911');
    expect(screen.getByTestId('login-password').props.value).toBe('buruu');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Нэвтрэх' })).toBeEnabled());
  });

  test('registration: the green message, the code step, a trimmed code, then home', async () => {
    answer({
      '/auth/register/': () => [200, { request_id: 'r-7' }],
      '/auth/register/confirm/': () => [200, { token: 't-new', user: customer }],
    });
    show();
    fireEvent.press(screen.getByText('Шинэ хэрэглэгч? Бүртгүүлэх'));
    fireEvent.changeText(screen.getByTestId('login-mobile'), ' 95551234');
    fireEvent.changeText(screen.getByTestId('login-password'), 'a b');
    fireEvent.changeText(screen.getByTestId('login-password2'), 'a b ');
    fireEvent.press(screen.getByRole('button', { name: 'Код авах' }));
    await screen.findByText('Утсанд тань 6 оронтой код илгээлээ.');
    expect(bodies('/auth/register/')).toEqual([{ mobile: '95551234', password1: 'a b', password2: 'a b ' }]);
    expect(screen.getByTestId('login-code').props.autoFocus).toBe(true);

    fireEvent.changeText(screen.getByTestId('login-code'), ' 123456 ');
    fireEvent.press(screen.getByRole('button', { name: 'Баталгаажуулах' }));
    await screen.findByTestId('customer-home');
    expect(bodies('/auth/register/confirm/')).toEqual([{ request_id: 'r-7', code: '123456' }]);
  });

  test('switching back from the code step leads to sign-in, and again to registration, not to the code', async () => {
    answer({ '/auth/register/': () => [200, { request_id: 'r-1' }] });
    show();
    fireEvent.press(screen.getByText('Шинэ хэрэглэгч? Бүртгүүлэх'));
    fireEvent.changeText(screen.getByTestId('login-mobile'), '95551234');
    fireEvent.press(screen.getByRole('button', { name: 'Код авах' }));
    await screen.findByTestId('login-code');
    fireEvent.press(screen.getByText('Бүртгэлтэй юу? Нэвтрэх'));
    expect(screen.getByRole('button', { name: 'Нэвтрэх' })).toBeTruthy();
    expect(screen.getByTestId('login-mobile').props.value).toBe('95551234');
    fireEvent.press(screen.getByText('Шинэ хэрэглэгч? Бүртгүүлэх'));
    expect(screen.getByRole('button', { name: 'Код авах' })).toBeTruthy();
    expect(screen.queryByTestId('login-code')).toBeNull();
  });

  test('no connection shows the connection message', async () => {
    await server.stop();
    try {
      show();
      fireEvent.changeText(screen.getByTestId('login-mobile'), '99119911');
      fireEvent.press(screen.getByRole('button', { name: 'Нэвтрэх' }));
      await screen.findByText(app.noConnection);
    } finally {
      const base = new URL(process.env.EXPO_PUBLIC_API_BASE!);
      await server.start(Number(base.port));
    }
  });
});
