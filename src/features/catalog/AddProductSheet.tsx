/*
 * Opens a bottom form for adding a catalog product or editing a listed one, both drawn by the same
 * ProductSheet; passing a product is what turns on editing and deleting. Both openers check the
 * role before showing anything. Typed values stay in local form state until save hands them to a
 * builder, which returns either a product to store or an error to show above the button. After
 * each await the code checks that the sheet is still mounted before it touches state or closes.
 */
import { useState, type ChangeEvent } from 'react';
import { Box, Button, TextField, Typography } from '@mui/material';
import type { BusinessProduct } from '../../core/models';
import type { BusinessAppState } from '../../core/state/business-state';
import { screenColors } from '../../core/theme';
import { useBusinessState } from '../../shared/use-business-state';
import { showConfirm } from '../../shared/widgets/dialogs';
import { showSheet } from '../../shared/widgets/overlays';
import { showCategoryPicker } from './CategoryPickerSheet';
import {
  buildEditedProduct,
  buildNewProduct,
  emptyNewProductForm,
  productForm,
  type NewProductForm,
  type ProductResult,
} from './new-product';
import { useMountedRef } from '../../shared/widgets/use-mounted-ref';
import { allowedOrExplained } from '../../shared/role-guard';

/** Opens the new-product sheet; resolves once it has closed. */
export function showAddProductSheet(state: BusinessAppState): Promise<unknown> {
  // A refused role gets a promise that is already resolved, so a caller waiting for the sheet to
  // close carries on at once.
  if (!allowedOrExplained(state, 'catalog')) return Promise.resolve(null);
  return showSheet(({ close }) => <ProductSheet state={state} onDone={() => close()} />);
}

/** The same sheet over a listed product, with a delete; restocking is its stock field. */
export function showEditProductSheet(state: BusinessAppState, product: BusinessProduct): Promise<unknown> {
  // Checked here as well, since the catalog list calls this opener directly from a card.
  if (!allowedOrExplained(state, 'catalog')) return Promise.resolve(null);
  return showSheet(({ close }) => <ProductSheet state={state} editing={product} onDone={() => close()} />);
}

function ProductSheet({
  state,
  editing,
  onDone,
}: {
  state: BusinessAppState;
  /**
   * Absent for a new product. Its presence selects the starting values, the heading, the builder,
   * the store call and the delete button.
   */
  editing?: BusinessProduct;
  onDone: () => void;
}) {
  const dark = useBusinessState(state, (s) => s.appearance.isDarkMode);
  const currency = useBusinessState(state, (s) => s.profile.walletCurrency);
  const c = screenColors(dark);
  // The initializer runs only on the first render, so a later change to the listed product does
  // not overwrite what the user is typing.
  const [form, setForm] = useState<NewProductForm>(() =>
    editing ? productForm(editing) : emptyNewProductForm(),
  );
  // Shared by save and delete: while one is running, both buttons are disabled.
  const [saving, setSaving] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  // Read through .current after an await, because the sheet can be closed while a picker, a dialog
  // or a write is pending.
  const open = useMountedRef();
  const heading = editing ? 'Edit Catalog Product' : 'Add Multi-Variant Catalog Product';

  // Builds the value and onChange pair that is spread into a text field. Input is held exactly as
  // typed, so half-finished numbers such as "12." survive until the builder judges them on save.
  const field = (key: 'title' | 'price' | 'stock' | 'sku' | 'description') => ({
    value: form[key],
    onChange: (e: ChangeEvent<HTMLInputElement>) => {
      const value = e.target.value;
      // Works from the latest form and not the one this render saw, so changes that arrive close
      // together do not undo each other.
      setForm((f) => ({ ...f, [key]: value }));
      // The message described the old input, so any edit removes it.
      setRefusal(null);
    },
  });

  const changeIcon = async () => {
    const icon = await showCategoryPicker(state);
    // Closing the picker without a choice leaves the current icon in place.
    if (icon && open.current) setForm((f) => ({ ...f, icon }));
  };

  const save = async () => {
    if (saving) return;
    // Editing starts from the original product. A new one gets the product count, currency and
    // time as arguments, read at the moment of saving and not when the sheet opened.
    const result: ProductResult = editing
      ? buildEditedProduct(editing, form)
      : buildNewProduct(form, {
          productCount: state.catalog.products.length,
          currency: state.profile.walletCurrency,
          nowMs: state.clock.nowMs(),
        });
    // A refusal stops before saving is set, so the buttons stay usable for another try. Past this
    // return, TypeScript knows that result carries a product.
    if ('error' in result) {
      setRefusal(result.error);
      return;
    }
    setSaving(true);
    await (editing ? state.catalog.updateProduct(result.product) : state.catalog.addProduct(result.product));
    // If the user has already dismissed the sheet, there is nothing left to close; the write has
    // gone through regardless.
    if (open.current) onDone();
  };

  const remove = async () => {
    // Also narrows editing for the lines below, which need its title and id.
    if (!editing || saving) return;
    const confirmed = await showConfirm({
      title: 'Delete product?',
      message: `"${editing.title}" will be removed from the catalog on this device.`,
      confirmText: 'Delete',
      destructive: true,
    });
    // The sheet may have gone while the question was open; in that case even a confirmed delete is
    // dropped.
    if (!confirmed || !open.current) return;
    setSaving(true);
    await state.catalog.deleteProduct(editing.id);
    if (open.current) onDone();
  };

  return (
    <Box
      role="group"
      sx={{ overflowY: 'auto', px: 2.5, pt: 1, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.75 }}
      aria-label={heading}
    >
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 900 }}>
        {heading}
      </Typography>
      <TextField label="Product Title" {...field('title')} fullWidth />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <TextField
          label={`Price (${currency})`}
          {...field('price')}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          sx={{ flex: 1 }}
        />
        <TextField
          label={editing ? 'Stock Count' : 'Initial Stock Count'}
          {...field('stock')}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          sx={{ flex: 1 }}
        />
      </Box>
      <TextField label="SKU (e.g. CRV-PROD-01)" {...field('sku')} fullWidth />
      <TextField label="Product Description" {...field('description')} fullWidth />
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          p: 1.5,
          borderRadius: '14px',
          border: `1px solid ${c.line}`,
          bgcolor: c.page,
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 700 }} data-testid="chosen-icon">
            {`Category Icon: ${form.icon.name}`}
          </Typography>
          <Typography
            sx={{ fontSize: 12, color: c.muted }}
          >{`${form.icon.category} • FontAwesome 7.3.1`}</Typography>
        </Box>
        <Button onClick={() => void changeIcon()} sx={{ fontWeight: 800 }}>
          Change
        </Button>
      </Box>
      {refusal && (
        // Inside the sheet, right above its button: a notice over the sheet would hide that button.
        <Box
          role="alert"
          data-tone="error"
          sx={{
            p: 1.25,
            borderRadius: '12px',
            bgcolor: '#EF4444',
            color: '#FFFFFF',
            fontSize: 14,
            fontWeight: 700,
          }}
        >
          {refusal}
        </Box>
      )}
      <Button variant="contained" fullWidth disabled={saving} onClick={() => void save()} data-primary-action>
        SAVE TO DATABASE
      </Button>
      {editing && (
        <Button variant="outlined" color="error" fullWidth disabled={saving} onClick={() => void remove()}>
          Delete Product
        </Button>
      )}
    </Box>
  );
}
