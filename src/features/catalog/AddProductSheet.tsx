import { useState, type ChangeEvent } from 'react';
import { Box, Button, TextField, Typography } from '@mui/material';
import type { BusinessAppState } from '../../core/state/business-state';
import { screenColors } from '../../core/theme';
import { useBusinessState } from '../../shared/use-business-state';
import { showSheet } from '../../shared/widgets/overlays';
import { showCategoryPicker } from './CategoryPickerSheet';
import { buildNewProduct, emptyNewProductForm, type NewProductForm } from './new-product';
import { useMountedRef } from '../../shared/widgets/use-mounted-ref';

/** `_showAddProductDialog`: resolves once the sheet has closed. */
export function showAddProductSheet(state: BusinessAppState): Promise<unknown> {
  return showSheet(({ close }) => <AddProductSheet state={state} onDone={() => close()} />);
}

function AddProductSheet({ state, onDone }: { state: BusinessAppState; onDone: () => void }) {
  const dark = useBusinessState(state, (s) => s.appearance.isDarkMode);
  const currency = useBusinessState(state, (s) => s.profile.walletCurrency);
  const c = screenColors(dark);
  const [form, setForm] = useState<NewProductForm>(emptyNewProductForm);
  const [saving, setSaving] = useState(false);
  const open = useMountedRef();

  const field = (key: 'title' | 'price' | 'stock' | 'sku' | 'description') => ({
    value: form[key],
    onChange: (e: ChangeEvent<HTMLInputElement>) => {
      const value = e.target.value;
      setForm((f) => ({ ...f, [key]: value }));
    },
  });

  const changeIcon = async () => {
    const icon = await showCategoryPicker(state);
    if (icon && open.current) setForm((f) => ({ ...f, icon }));
  };

  const save = async () => {
    if (saving) return;
    setSaving(true);
    const product = buildNewProduct(form, {
      productCount: state.catalog.products.length,
      currency: state.profile.walletCurrency,
      nowMs: state.clock.nowMs(),
    });
    await state.addProduct(product);
    if (open.current) onDone();
  };

  return (
    <Box
      role="group"
      sx={{ overflowY: 'auto', px: 2.5, pt: 1, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.75 }}
      aria-label="Add Multi-Variant Catalog Product"
    >
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 900 }}>
        Add Multi-Variant Catalog Product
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
          label="Initial Stock Count"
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
      <Button variant="contained" fullWidth disabled={saving} onClick={() => void save()}>
        SAVE TO DATABASE
      </Button>
    </Box>
  );
}
