/*
 * Shows the current sort order on a button and lets the user pick another from a menu. The order
 * belongs to the caller, while the component itself only remembers which element the menu hangs
 * from. A pick closes the menu first and then reports the order, if it differs from the current
 * one.
 */
import CheckIcon from "@mui/icons-material/Check";
import SortIcon from "@mui/icons-material/Sort";
import Button from "@mui/material/Button";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useId, useState } from "react";
import { useI18n } from "../../i18n/i18n_context";
import { LIBRARY_ORDERS, type LibraryOrder } from "../../services/library_order_service";
import { colors } from "../../theme";

/**
 * The Record type makes the compiler ask for a translation key whenever LibraryOrder gains a
 * member, so a new order cannot appear in the menu without a label.
 */
const ORDER_KEYS: Readonly<Record<LibraryOrder, string>> = {
  oldest: "sort_oldest",
  newest: "sort_newest",
  longest: "sort_longest",
  largest: "sort_largest",
};

export interface SortMenuProps {
  order: LibraryOrder;
  onChange: (order: LibraryOrder) => void;
}

/** The button that names the current order, and the menu of the four orders with the current one checked. */
export function SortMenu({ order, onChange }: SortMenuProps) {
  const { tr } = useI18n();
  // Doubles as the open flag: null means closed, and the button element means open and gives the
  // menu its position.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Ties the button's aria-controls to the menu. The attribute is set only while the menu is open,
  // because otherwise no element has this id.
  const menuId = useId();
  const current = tr(ORDER_KEYS[order]);
  const choose = (chosen: LibraryOrder) => {
    setAnchor(null);
    // Picking the order already in force, such as newest while newest is checked, only closes the
    // menu and causes no call to the caller.
    if (chosen !== order) onChange(chosen);
  };
  return (
    <>
      <Button
        data-testid="recordings-sort"
        aria-label={`${tr("sort_recordings")}: ${current}`}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        aria-controls={anchor ? menuId : undefined}
        onClick={(event) => setAnchor(event.currentTarget)}
        startIcon={<SortIcon />}
        sx={{ color: colors.onGradient, fontWeight: 700, textTransform: "none", flexShrink: 0, minHeight: 44, borderRadius: "22px", paddingInline: 1.5 }}
      >
        {current}
      </Button>
      {/* Built only while open: even closed, it slowed the library's opening by half. */}
      {anchor && (
        <Menu id={menuId} anchorEl={anchor} open onClose={() => setAnchor(null)}>
          {LIBRARY_ORDERS.map((choice) => (
            <MenuItem key={choice} role="menuitemradio" aria-checked={choice === order} selected={choice === order} onClick={() => choose(choice)}>
              <ListItemIcon>{choice === order && <CheckIcon fontSize="small" />}</ListItemIcon>
              <ListItemText>{tr(ORDER_KEYS[choice])}</ListItemText>
            </MenuItem>
          ))}
        </Menu>
      )}
    </>
  );
}
