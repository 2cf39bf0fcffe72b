/*
 * Checks the bank account form at two levels: checkBankForm called directly with literal forms,
 * and the rendered dialog driven by typing and clicking. The dialog tests mount NavigatorHost
 * first, open the dialog through showBankAccountDialog, and then await the promise it returned to
 * learn whether an account was saved. They also read the driver state and the current snack to
 * confirm the visible result.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { getDriver } from '../../state';
import { useOfflineScreen } from '../../test/screenFixture';
import { NavigatorHost } from '../../ui/navigation';
import { currentSnack } from '../../ui/snack';
import { BANK_TEXTS, checkBankForm, showBankAccountDialog } from './BankAccountDialog';

useOfflineScreen();

/**
 * Its last digit is the correct CLABE check digit: with weights 3, 7, 1 repeating, the products
 * modulo 10 add up to 46, and 10 - 6 = 4. Ending it in 5 gives the refused case below.
 */
const OWN = '646180157000000004';

describe('the bank form', () => {
  it.each([
    ['17 digits', { clabe: '64618015700000000', bank: 'STP', holder: 'Rosa' }, BANK_TEXTS.clabeLength],
    ['18 characters, not all digits', { clabe: '64618015700000000x', bank: 'STP', holder: 'Rosa' }, BANK_TEXTS.clabeLength],
    ['a wrong check digit', { clabe: '646180157000000005', bank: 'STP', holder: 'Rosa' }, BANK_TEXTS.clabeCheckDigit],
    ['the built-in example', { clabe: config.defaultBankClabe, bank: 'BBVA', holder: 'Rosa' }, BANK_TEXTS.clabeExample],
    ['a bank holding ";"', { clabe: OWN, bank: 'STP;MONTO=1.00', holder: 'Rosa' }, BANK_TEXTS.separators],
    ['a holder holding "="', { clabe: OWN, bank: 'STP', holder: 'Rosa=' }, BANK_TEXTS.separators],
  ])('refuses %s', (_name, form, error) => {
    expect(checkBankForm(form, 'Juan')).toEqual({ ok: false, error });
  });

  it('trims an account with blanks around it, and fills an empty bank and holder', () => {
    expect(checkBankForm({ clabe: `  ${OWN} `, bank: ' ', holder: '' }, 'Juan Pérez')).toEqual({
      ok: true,
      clabe: OWN,
      bank: 'Banco',
      holder: 'Juan Pérez',
    });
  });
});

describe('the bank dialog', () => {
  it('keeps a refused account open with its input, saves a valid one, and shows it when reopened', async () => {
    render(<NavigatorHost />);
    const d = getDriver();
    d.driverName = 'Juan Pérez';
    // The spy still calls the real method, so the account is stored and can reappear when the
    // dialog is reopened.
    const update = vi.spyOn(d, 'updateBankData');
    let saved!: Promise<boolean>;
    // The braces keep the callback from returning the promise, which stays pending until the
    // dialog closes; act would otherwise wait for it.
    act(() => {
      saved = showBankAccountDialog(d);
    });
    const clabe = await screen.findByTestId('bank-clabe');
    expect(clabe).toHaveValue('');
    expect(clabe).toHaveAttribute('placeholder', `Ej. ${config.defaultBankClabe}`);
    fireEvent.change(clabe, { target: { value: '64618015700000000' } });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'GUARDAR CLABE' })));
    expect(currentSnack()?.content).toBe('⚠️ La CLABE debe contener 18 dígitos');
    expect(clabe).toHaveValue('64618015700000000');
    expect(update).not.toHaveBeenCalled();

    fireEvent.change(clabe, { target: { value: OWN } });
    fireEvent.change(screen.getByTestId('bank-name'), { target: { value: '' } });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'GUARDAR CLABE' })));
    expect(await saved).toBe(true);
    expect(update).toHaveBeenCalledWith(OWN, 'Banco', 'Juan Pérez');
    expect(currentSnack()?.content).toBe(BANK_TEXTS.saved);

    act(() => void showBankAccountDialog(d));
    expect(await screen.findByTestId('bank-clabe')).toHaveValue(OWN);
    expect(screen.getByTestId('bank-holder')).toHaveValue('Juan Pérez');
  });

  // The typed account is valid, so only the cancel keeps it from being saved. The last assertion
  // needs a driver without the account saved by the previous test.
  it('"CANCELAR" leaves the driver state as it was', async () => {
    render(<NavigatorHost />);
    const d = getDriver();
    let saved!: Promise<boolean>;
    act(() => {
      saved = showBankAccountDialog(d);
    });
    fireEvent.change(await screen.findByTestId('bank-clabe'), { target: { value: OWN } });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'CANCELAR' })));
    expect(await saved).toBe(false);
    await waitFor(() => expect(screen.queryByTestId('bank-clabe')).not.toBeInTheDocument());
    expect(d.bankClabe).toBe(config.defaultBankClabe);
  });
});
