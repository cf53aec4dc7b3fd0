-- Tables of all four modules. Procedures come in later migrations; this file holds only data.
-- Master data (products, barcodes, labels, stock rows) goes with its organization; business
-- records (movements, orders, counts) refuse deletion of what they refer to.

create extension if not exists pgcrypto with schema extensions;

create schema if not exists app_private;
revoke all on schema app_private from public;

-- Functions of this role are not callable by everyone unless a migration grants them.
alter default privileges revoke execute on functions from public;
alter default privileges in schema public revoke all on tables from anon, authenticated;
alter default privileges in schema public revoke execute on functions from anon, authenticated;

create table app_private.settings (
  key text primary key,
  value text not null
);
alter table app_private.settings enable row level security;

-- HMAC under a server-side pepper: a leaked table does not reveal PINs, and the same PIN maps to
-- the same value, so a person can be found by PIN inside an organization.
create function app_private.pin_hmac(p_pin text)
returns text
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_pepper text;
begin
  select s.value into v_pepper from app_private.settings s where s.key = 'pin_pepper';
  if v_pepper is null or v_pepper = '' then
    raise exception 'CONFIG: brak klucza PIN na serwerze (ustawienie pin_pepper)';
  end if;
  return encode(extensions.hmac(convert_to(p_pin, 'UTF8'), convert_to(v_pepper, 'UTF8'), 'sha256'), 'hex');
end
$$;

-- Organizations, people, branches ------------------------------------------------------------

create table public.organizations (
  id uuid primary key default gen_random_uuid(),
  name text not null check (btrim(name) <> ''),
  created_at timestamptz not null default now()
);

-- Where the premises are: a request from outside every listed network is "outside".
create table public.organization_networks (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  network cidr not null,
  label text,
  unique (organization_id, network)
);

create table public.organization_members (
  organization_id uuid not null references public.organizations (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null default 'member' check (role in ('owner', 'manager', 'member')),
  display_name text,
  created_at timestamptz not null default now(),
  primary key (organization_id, user_id)
);
create index organization_members_user_idx on public.organization_members (user_id);

create table public.branches (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  status text not null default 'active' check (status in ('active', 'inactive')),
  kind text not null default 'restaurant'
    check (kind in ('production', 'restaurant', 'shop', 'warehouse', 'other')),
  created_at timestamptz not null default now(),
  unique (organization_id, id)
);
create index branches_organization_idx on public.branches (organization_id, status, name);

create table public.warehouse_access (
  organization_id uuid not null,
  user_id uuid not null,
  can_stock boolean not null default true,
  can_packing boolean not null default true,
  can_receiving boolean not null default true,
  can_count boolean not null default true,
  allowed_outside boolean not null default false,
  updated_at timestamptz not null default now(),
  primary key (organization_id, user_id),
  foreign key (organization_id, user_id)
    references public.organization_members (organization_id, user_id) on delete cascade
);

-- pin_hmac is null for a user who never set a PIN but has failed checks on record.
create table public.warehouse_pins (
  user_id uuid primary key references auth.users (id) on delete cascade,
  pin_hmac text,
  set_at timestamptz,
  failed_attempts integer not null default 0 check (failed_attempts >= 0),
  locked_until timestamptz,
  check ((pin_hmac is null) = (set_at is null))
);
create index warehouse_pins_hmac_idx on public.warehouse_pins (pin_hmac) where pin_hmac is not null;

-- Products, codes, batches -------------------------------------------------------------------

create table public.categories (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  unique (organization_id, name),
  unique (organization_id, id)
);

create table public.products (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  category_id uuid,
  name text not null check (btrim(name) <> ''),
  name_uk text,
  sku text,
  unit text not null default 'szt' check (btrim(unit) <> ''),
  active boolean not null default true,
  created_at timestamptz not null default now(),
  unique (organization_id, id),
  foreign key (organization_id, category_id)
    references public.categories (organization_id, id) on delete set null (category_id)
);
create index products_organization_idx on public.products (organization_id, active);
create index products_category_idx on public.products (category_id);
create unique index products_sku_idx on public.products (organization_id, sku) where sku is not null;

create table public.product_barcodes (
  organization_id uuid not null,
  barcode text not null check (barcode = btrim(barcode) and barcode <> ''),
  product_id uuid not null,
  package_size numeric(14, 3) not null default 1 check (package_size > 0),
  primary key (organization_id, barcode),
  foreign key (organization_id, product_id)
    references public.products (organization_id, id) on delete cascade
);
create index product_barcodes_product_idx on public.product_barcodes (product_id);

create table public.batches (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null,
  product_id uuid not null,
  batch_code text not null check (btrim(batch_code) <> ''),
  expiry_date date,
  created_at timestamptz not null default now(),
  unique (product_id, batch_code),
  unique (product_id, id),
  foreign key (organization_id, product_id)
    references public.products (organization_id, id) on delete cascade
);

-- A branch's own printed package labels: the code alone names product, batch and package size.
create table public.warehouse_labels (
  organization_id uuid not null,
  code text not null check (code = btrim(code) and code <> ''),
  branch_id uuid not null,
  product_id uuid not null,
  batch_id uuid,
  package_size numeric(14, 3) not null default 1 check (package_size > 0),
  created_at timestamptz not null default now(),
  primary key (organization_id, code),
  foreign key (organization_id, branch_id)
    references public.branches (organization_id, id) on delete cascade,
  foreign key (organization_id, product_id)
    references public.products (organization_id, id) on delete cascade,
  foreign key (product_id, batch_id)
    references public.batches (product_id, id) on delete set null (batch_id)
);
create index warehouse_labels_product_idx on public.warehouse_labels (product_id);

-- Stock --------------------------------------------------------------------------------------

create table public.branch_stock (
  organization_id uuid not null,
  branch_id uuid not null,
  product_id uuid not null,
  quantity numeric(14, 3) not null default 0,
  min_quantity numeric(14, 3) not null default 0 check (min_quantity >= 0),
  updated_at timestamptz not null default now(),
  primary key (branch_id, product_id),
  foreign key (organization_id, branch_id)
    references public.branches (organization_id, id) on delete cascade,
  foreign key (organization_id, product_id)
    references public.products (organization_id, id) on delete cascade
);
create index branch_stock_product_idx on public.branch_stock (product_id);

create table public.stock_movements (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null,
  branch_id uuid not null,
  product_id uuid not null,
  movement_type text not null
    check (movement_type in ('receipt', 'issue', 'adjustment', 'transfer', 'return', 'void_restore')),
  reason text,
  quantity numeric(14, 3) not null check (quantity <> 0),
  quantity_after numeric(14, 3) not null,
  unit_price numeric(14, 4),
  contractor_id uuid,
  invoice_number text,
  notes text,
  person_user_id uuid references auth.users (id) on delete set null,
  person_name text,
  created_by uuid references auth.users (id) on delete set null,
  movement_date timestamptz not null default now(),
  created_at timestamptz not null default now(),
  source_type text check (source_type in ('manual', 'b2b_order', 'inventory_count')),
  source_id uuid,
  check (movement_type <> 'receipt' or quantity > 0),
  check (movement_type <> 'issue' or quantity < 0),
  foreign key (organization_id, branch_id)
    references public.branches (organization_id, id) on delete restrict,
  foreign key (organization_id, product_id)
    references public.products (organization_id, id) on delete restrict
);
create index stock_movements_product_idx
  on public.stock_movements (product_id, branch_id, movement_date desc, created_at desc);
create index stock_movements_source_idx on public.stock_movements (source_type, source_id);

-- B2B orders ---------------------------------------------------------------------------------

-- The buyer is either one of our organizations (with the branch it is delivered to) or a
-- company outside the system, known only by name; is_external means another organization.
create table public.b2b_orders (
  id uuid primary key default gen_random_uuid(),
  order_number text not null check (btrim(order_number) <> ''),
  seller_organization_id uuid not null,
  seller_branch_id uuid not null,
  buyer_organization_id uuid references public.organizations (id) on delete restrict,
  buyer_org_name text not null,
  delivery_branch_id uuid,
  is_external boolean not null,
  expected_delivery_date date not null,
  expected_delivery_time time,
  status text not null default 'new' check (status in ('new', 'packing', 'shipped', 'received')),
  shipped_at timestamptz,
  shipped_by uuid references auth.users (id) on delete set null,
  shipped_from_branch_id uuid references public.branches (id) on delete restrict,
  received_at timestamptz,
  received_by uuid references auth.users (id) on delete set null,
  invoiced boolean not null default false,
  changed_after_packing boolean not null default false,
  changed_at timestamptz,
  notes text,
  created_at timestamptz not null default now(),
  unique (seller_organization_id, order_number),
  foreign key (seller_organization_id, seller_branch_id)
    references public.branches (organization_id, id) on delete restrict,
  foreign key (buyer_organization_id, delivery_branch_id)
    references public.branches (organization_id, id) on delete restrict,
  check (is_external = (buyer_organization_id is distinct from seller_organization_id)),
  check (delivery_branch_id is null or buyer_organization_id is not null),
  check (is_external or delivery_branch_id is not null),
  check (status not in ('shipped', 'received') or shipped_at is not null),
  check (status <> 'received' or received_at is not null)
);
create index b2b_orders_seller_day_idx
  on public.b2b_orders (seller_organization_id, expected_delivery_date);
create index b2b_orders_delivery_branch_idx on public.b2b_orders (delivery_branch_id, status);

create table public.b2b_order_items (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null references public.b2b_orders (id) on delete cascade,
  line_no integer not null default 0,
  product_id uuid not null references public.products (id) on delete restrict,
  buyer_product_id uuid references public.products (id) on delete set null,
  ordered_quantity numeric(14, 3) not null check (ordered_quantity >= 0),
  packed_quantity numeric(14, 3) not null default 0 check (packed_quantity >= 0),
  packed_scanned numeric(14, 3) not null default 0
    check (packed_scanned >= 0 and packed_scanned <= packed_quantity),
  received_quantity numeric(14, 3) check (received_quantity >= 0),
  unique (order_id, product_id)
);
create index b2b_order_items_product_idx on public.b2b_order_items (product_id);

create table public.packing_log (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null references public.b2b_orders (id) on delete cascade,
  item_id uuid not null references public.b2b_order_items (id) on delete cascade,
  source text not null check (source in ('scan', 'manual', 'undo')),
  delta numeric(14, 3) not null check (delta <> 0),
  barcode text,
  person_user_id uuid references auth.users (id) on delete set null,
  person_name text,
  created_at timestamptz not null default now()
);
create index packing_log_order_idx on public.packing_log (order_id, created_at);

-- Changes to an order after it was placed; new_quantity 0 means the line was removed.
create table public.order_changes (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null references public.b2b_orders (id) on delete cascade,
  item_id uuid references public.b2b_order_items (id) on delete set null,
  product_id uuid references public.products (id) on delete set null,
  description text not null,
  old_quantity numeric(14, 3),
  new_quantity numeric(14, 3),
  reason text,
  changed_by uuid references auth.users (id) on delete set null,
  changed_by_name text,
  changed_at timestamptz not null default now()
);
create index order_changes_order_idx on public.order_changes (order_id, changed_at);

create table public.delivery_discrepancies (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null references public.b2b_orders (id) on delete cascade,
  branch_id uuid references public.branches (id) on delete restrict,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  decided_by uuid references auth.users (id) on delete set null,
  decided_at timestamptz,
  note text,
  check (status = 'pending' or decided_at is not null)
);
create unique index delivery_discrepancies_pending_idx
  on public.delivery_discrepancies (order_id) where status = 'pending';

create table public.delivery_discrepancy_lines (
  id uuid primary key default gen_random_uuid(),
  discrepancy_id uuid not null references public.delivery_discrepancies (id) on delete cascade,
  item_id uuid not null references public.b2b_order_items (id) on delete cascade,
  product_id uuid references public.products (id) on delete set null,
  expected_quantity numeric(14, 3) not null,
  received_quantity numeric(14, 3) not null,
  unique (discrepancy_id, item_id)
);

-- Inventory counts ---------------------------------------------------------------------------

-- The scope is fixed at start by the items created then; scope_category_ids only records the
-- choice for people reading the count later.
create table public.inventory_counts (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null,
  branch_id uuid not null,
  name text,
  status text not null default 'active' check (status in ('active', 'finished', 'cancelled')),
  scope text not null default 'all' check (scope in ('all', 'categories', 'products')),
  scope_category_ids uuid[] not null default '{}',
  started_by uuid references auth.users (id) on delete set null,
  started_at timestamptz not null default now(),
  finished_by uuid references auth.users (id) on delete set null,
  finished_at timestamptz,
  cancelled_at timestamptz,
  foreign key (organization_id, branch_id)
    references public.branches (organization_id, id) on delete restrict,
  check (status <> 'finished' or finished_at is not null),
  check (status <> 'cancelled' or cancelled_at is not null)
);
create unique index inventory_counts_one_active_idx
  on public.inventory_counts (branch_id) where status = 'active';
create index inventory_counts_branch_idx on public.inventory_counts (branch_id, finished_at);

create table public.inventory_count_items (
  count_id uuid not null references public.inventory_counts (id) on delete cascade,
  product_id uuid not null references public.products (id) on delete restrict,
  system_quantity numeric(14, 3) not null,
  counted_quantity numeric(14, 3),
  counted_at timestamptz,
  counted_by uuid references auth.users (id) on delete set null,
  primary key (count_id, product_id)
);
create index inventory_count_items_product_idx on public.inventory_count_items (product_id);

create table public.inventory_count_batches (
  id uuid primary key default gen_random_uuid(),
  count_id uuid not null,
  product_id uuid not null,
  batch_id uuid references public.batches (id) on delete set null,
  batch_code text not null,
  expiry_date date,
  units numeric(14, 3) not null default 0,
  unique (count_id, product_id, batch_code),
  foreign key (count_id, product_id)
    references public.inventory_count_items (count_id, product_id) on delete cascade
);
