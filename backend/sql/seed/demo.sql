-- Demo data: makes every screen worth opening on the day it runs. All dates are relative to
-- today in Europe/Warsaw. Runs once, as the database owner, after the four demo users exist.
--
-- Codes worth scanning (Restauracja Rynek unless said):
--   VN-RYN-0001  Pierogi ruskie, 5 op, fresh batch       VN-RYN-0002  Pierogi ruskie, expired batch
--   VN-RYN-0004  Uszka z grzybami, 10 op, 2 days left    VN-RYN-0005  Barszcz, expired batch
--   VN-KC-0001   Pierogi ruskie, 10 op, 1 day left (Kuchnia Centralna)
--   5907123000014  Pierogi ruskie (EAN-13)               5907123001172  Woda, carton of 12
--   10203040, 01234567  internal codes that look like GS1 but are plain barcodes
--   GS1: (01)05907123000014(10)PR-2412C (fresh)  ·  ]d2010590712300002110PM-2412A (0 days left)

-- Organizations, branches, people -----------------------------------------------------------

insert into public.organizations (id, name) values
  ('0a000000-0000-4000-8000-000000000001', 'Kwintar Gastronomia Sp. z o.o.'),
  ('0a000000-0000-4000-8000-000000000002', 'Piekarnia Zorza');

insert into public.branches (id, organization_id, name, status, kind) values
  ('b0000000-0000-4000-8000-000000000001', '0a000000-0000-4000-8000-000000000001', 'Kuchnia Centralna', 'active', 'production'),
  ('b0000000-0000-4000-8000-000000000002', '0a000000-0000-4000-8000-000000000001', 'Restauracja Rynek', 'active', 'restaurant'),
  ('b0000000-0000-4000-8000-000000000003', '0a000000-0000-4000-8000-000000000001', 'Restauracja Podgórze', 'active', 'restaurant'),
  ('b0000000-0000-4000-8000-000000000004', '0a000000-0000-4000-8000-000000000001', 'Sklep Firmowy', 'active', 'shop'),
  ('b0000000-0000-4000-8000-000000000005', '0a000000-0000-4000-8000-000000000001', 'Bistro Dworzec (zamknięte)', 'inactive', 'restaurant'),
  ('b0000000-0000-4000-8000-000000000011', '0a000000-0000-4000-8000-000000000002', 'Piekarnia Zorza — Kazimierz', 'active', 'production');

insert into public.organization_members (organization_id, user_id, role, display_name) values
  -- Zorza first: the terminal must find Kwintar by its name, not by the order of memberships
  ('0a000000-0000-4000-8000-000000000002', 'd0000000-0000-4000-8000-000000000001', 'manager', 'Anna Nowak'),
  ('0a000000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000001', 'manager', 'Anna Nowak'),
  ('0a000000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000002', 'member', 'Piotr Wiśniewski'),
  ('0a000000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000003', 'member', 'Olena Kowalenko'),
  ('0a000000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000004', 'member', 'Gość Demo');

-- kierownik has no row in Zorza: no row means all four modules there
insert into public.warehouse_access
  (organization_id, user_id, can_stock, can_packing, can_receiving, can_count, allowed_outside) values
  ('0a000000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000001', true, true, true, true, true),
  ('0a000000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000002', false, true, false, false, false),
  ('0a000000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000003', true, false, true, true, false),
  ('0a000000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000004', false, false, false, false, false);

insert into public.warehouse_pins (user_id, pin_hmac, set_at) values
  ('d0000000-0000-4000-8000-000000000001', app_private.pin_hmac('2468'), now() - interval '30 days'),
  ('d0000000-0000-4000-8000-000000000002', app_private.pin_hmac('1357'), now() - interval '12 days');

-- Products -----------------------------------------------------------------------------------

insert into public.categories (id, organization_id, name) values
  ('ca000000-0000-4000-8000-000000000001', '0a000000-0000-4000-8000-000000000001', 'Pierogi'),
  ('ca000000-0000-4000-8000-000000000002', '0a000000-0000-4000-8000-000000000001', 'Uszka'),
  ('ca000000-0000-4000-8000-000000000003', '0a000000-0000-4000-8000-000000000001', 'Dania inne'),
  ('ca000000-0000-4000-8000-000000000004', '0a000000-0000-4000-8000-000000000001', 'Zupy'),
  ('ca000000-0000-4000-8000-000000000005', '0a000000-0000-4000-8000-000000000001', 'Napoje'),
  ('ca000000-0000-4000-8000-000000000006', '0a000000-0000-4000-8000-000000000001', 'Półprodukty'),
  ('ca000000-0000-4000-8000-000000000007', '0a000000-0000-4000-8000-000000000001', 'Pozostałe'),
  ('ca000000-0000-4000-8000-000000000008', '0a000000-0000-4000-8000-000000000001', 'Desery'),
  ('ca000000-0000-4000-8000-000000000011', '0a000000-0000-4000-8000-000000000002', 'Pieczywo');

insert into public.products (id, category_id, name, name_uk, sku, unit, organization_id)
select v.id::uuid, v.category_id::uuid, v.name, v.name_uk, v.sku, v.unit, '0a000000-0000-4000-8000-000000000001'
from (values
  ('a1000000-0000-4000-8000-000000000001', 'ca000000-0000-4000-8000-000000000001', 'Pierogi ruskie', 'Вареники з картоплею та сиром', 'PIE-RUS', 'op'),
  ('a1000000-0000-4000-8000-000000000002', 'ca000000-0000-4000-8000-000000000001', 'Pierogi z mięsem', 'Вареники з мʼясом', 'PIE-MIE', 'op'),
  ('a1000000-0000-4000-8000-000000000003', 'ca000000-0000-4000-8000-000000000001', 'Pierogi z kapustą i grzybami', 'Вареники з капустою та грибами', 'PIE-KAP', 'op'),
  ('a1000000-0000-4000-8000-000000000004', 'ca000000-0000-4000-8000-000000000001', 'Pierogi z truskawkami', 'Вареники з полуницею', 'PIE-TRU', 'op'),
  ('a1000000-0000-4000-8000-000000000005', 'ca000000-0000-4000-8000-000000000001', 'Pierogi ruskie luzem', 'Вареники з картоплею та сиром (вагові)', 'PIE-RUS-KG', 'kg'),
  ('a1000000-0000-4000-8000-000000000006', 'ca000000-0000-4000-8000-000000000002', 'Uszka z grzybami', 'Вушка з грибами', 'USZ-GRZ', 'op'),
  ('a1000000-0000-4000-8000-000000000007', 'ca000000-0000-4000-8000-000000000002', 'Uszka z mięsem', 'Вушка з мʼясом', 'USZ-MIE', 'op'),
  ('a1000000-0000-4000-8000-000000000008', 'ca000000-0000-4000-8000-000000000003', 'Gołąbki w sosie pomidorowym', 'Голубці в томатному соусі', 'DAN-GOL', 'szt'),
  ('a1000000-0000-4000-8000-000000000009', 'ca000000-0000-4000-8000-000000000003', 'Bigos staropolski', 'Бігос по-старопольськи', 'DAN-BIG', 'kg'),
  ('a1000000-0000-4000-8000-000000000010', 'ca000000-0000-4000-8000-000000000003', 'Krokiety z kapustą', 'Крокети з капустою', 'DAN-KRO', 'szt'),
  ('a1000000-0000-4000-8000-000000000011', 'ca000000-0000-4000-8000-000000000003', 'Placki ziemniaczane', 'Деруни', 'DAN-PLA', 'szt'),
  ('a1000000-0000-4000-8000-000000000012', 'ca000000-0000-4000-8000-000000000004', 'Żurek na zakwasie', 'Журек на заквасці', 'ZUP-ZUR', 'l'),
  ('a1000000-0000-4000-8000-000000000013', 'ca000000-0000-4000-8000-000000000004', 'Barszcz czerwony', 'Червоний борщ', 'ZUP-BAR', 'l'),
  ('a1000000-0000-4000-8000-000000000014', 'ca000000-0000-4000-8000-000000000004', 'Rosół z kury', 'Курячий бульйон', 'ZUP-ROS', 'l'),
  ('a1000000-0000-4000-8000-000000000015', 'ca000000-0000-4000-8000-000000000004', 'Zupa pomidorowa', 'Томатний суп', 'ZUP-POM', 'l'),
  ('a1000000-0000-4000-8000-000000000016', 'ca000000-0000-4000-8000-000000000005', 'Kompot z wiśni', 'Вишневий компот', 'NAP-KOM', 'l'),
  ('a1000000-0000-4000-8000-000000000017', 'ca000000-0000-4000-8000-000000000005', 'Woda mineralna 0,5 l', 'Мінеральна вода 0,5 л', 'NAP-WOD', 'szt'),
  ('a1000000-0000-4000-8000-000000000018', 'ca000000-0000-4000-8000-000000000005', 'Sok jabłkowy 1 l', 'Яблучний сік 1 л', 'NAP-SOK', 'szt'),
  ('a1000000-0000-4000-8000-000000000019', 'ca000000-0000-4000-8000-000000000005', 'Lemoniada cytrynowa', 'Лимонад лимонний', 'NAP-LEM', 'l'),
  ('a1000000-0000-4000-8000-000000000020', 'ca000000-0000-4000-8000-000000000006', 'Ciasto na pierogi', 'Тісто для вареників', 'POL-CIA', 'kg'),
  ('a1000000-0000-4000-8000-000000000021', 'ca000000-0000-4000-8000-000000000006', 'Farsz ruski', 'Начинка з картоплі та сиру', 'POL-FAR', 'kg'),
  ('a1000000-0000-4000-8000-000000000022', 'ca000000-0000-4000-8000-000000000006', 'Cebula smażona', 'Смажена цибуля', 'POL-CEB', 'kg'),
  ('a1000000-0000-4000-8000-000000000023', 'ca000000-0000-4000-8000-000000000006', 'Śmietana 18%', 'Сметана 18%', 'POL-SMI', 'l'),
  ('a1000000-0000-4000-8000-000000000024', 'ca000000-0000-4000-8000-000000000007', 'Pojemnik jednorazowy 1 l', 'Одноразовий контейнер 1 л', 'POZ-POJ', 'op'),
  ('a1000000-0000-4000-8000-000000000025', 'ca000000-0000-4000-8000-000000000007', 'Serwetki papierowe', 'Паперові серветки', 'POZ-SER', 'op'),
  ('a1000000-0000-4000-8000-000000000026', 'ca000000-0000-4000-8000-000000000008', 'Sernik krakowski', 'Краківський сирник', 'DES-SER', 'szt'),
  ('a1000000-0000-4000-8000-000000000027', 'ca000000-0000-4000-8000-000000000008', 'Szarlotka', 'Шарлотка', 'DES-SZA', 'szt'),
  ('a1000000-0000-4000-8000-000000000028', 'ca000000-0000-4000-8000-000000000008', 'Makowiec', 'Маківник', 'DES-MAK', 'szt'),
  ('a1000000-0000-4000-8000-000000000029', null, 'Pierniki świąteczne', 'Святкові пряники', 'INN-PIE', 'op'),
  ('a1000000-0000-4000-8000-000000000030', null, 'Próbka degustacyjna', null, null, 'szt')
) as v (id, category_id, name, name_uk, sku, unit);

insert into public.products (id, organization_id, category_id, name, name_uk, sku, unit) values
  ('a2000000-0000-4000-8000-000000000001', '0a000000-0000-4000-8000-000000000002', 'ca000000-0000-4000-8000-000000000011', 'Chleb żytni na zakwasie', 'Житній хліб на заквасці', 'ZR-CHL', 'szt'),
  ('a2000000-0000-4000-8000-000000000002', '0a000000-0000-4000-8000-000000000002', 'ca000000-0000-4000-8000-000000000011', 'Bułka kajzerka', 'Булка кайзерка', 'ZR-KAJ', 'szt'),
  ('a2000000-0000-4000-8000-000000000003', '0a000000-0000-4000-8000-000000000002', 'ca000000-0000-4000-8000-000000000011', 'Chałka z kruszonką', 'Хала з посипкою', 'ZR-CHA', 'szt');

insert into public.product_barcodes (barcode, product_id, package_size, organization_id)
select v.barcode, v.product_id::uuid, v.package_size, '0a000000-0000-4000-8000-000000000001'
from (values
  ('5907123000014', 'a1000000-0000-4000-8000-000000000001', 1),
  ('5907123000021', 'a1000000-0000-4000-8000-000000000002', 1),
  ('5907123000038', 'a1000000-0000-4000-8000-000000000003', 1),
  ('5907123000045', 'a1000000-0000-4000-8000-000000000004', 1),
  ('5907123000069', 'a1000000-0000-4000-8000-000000000006', 1),
  ('5907123000076', 'a1000000-0000-4000-8000-000000000007', 1),
  ('5907123000083', 'a1000000-0000-4000-8000-000000000008', 1),
  ('5907123000106', 'a1000000-0000-4000-8000-000000000010', 1),
  ('5907123000113', 'a1000000-0000-4000-8000-000000000011', 1),
  ('5907123000120', 'a1000000-0000-4000-8000-000000000012', 1),
  ('5907123000137', 'a1000000-0000-4000-8000-000000000013', 1),
  ('5907123000144', 'a1000000-0000-4000-8000-000000000014', 1),
  ('5907123000151', 'a1000000-0000-4000-8000-000000000015', 1),
  ('5907123000168', 'a1000000-0000-4000-8000-000000000016', 1),
  ('5907123000175', 'a1000000-0000-4000-8000-000000000017', 1),
  ('5907123000182', 'a1000000-0000-4000-8000-000000000018', 1),
  ('5907123000199', 'a1000000-0000-4000-8000-000000000019', 1),
  ('5907123000205', 'a1000000-0000-4000-8000-000000000020', 1),
  ('5907123000212', 'a1000000-0000-4000-8000-000000000021', 1),
  ('5907123000229', 'a1000000-0000-4000-8000-000000000022', 1),
  ('5907123000236', 'a1000000-0000-4000-8000-000000000023', 1),
  ('5907123000243', 'a1000000-0000-4000-8000-000000000024', 1),
  ('5907123000267', 'a1000000-0000-4000-8000-000000000026', 1),
  ('5907123000274', 'a1000000-0000-4000-8000-000000000027', 1),
  ('5907123000281', 'a1000000-0000-4000-8000-000000000028', 1),
  ('5907123000298', 'a1000000-0000-4000-8000-000000000029', 1)
,
  ('5907123001172', 'a1000000-0000-4000-8000-000000000017', 12),
  ('10203040', 'a1000000-0000-4000-8000-000000000026', 1),
  ('01234567', 'a1000000-0000-4000-8000-000000000025', 1)
) as v (barcode, product_id, package_size);

insert into public.product_barcodes (organization_id, barcode, product_id) values
  ('0a000000-0000-4000-8000-000000000002', '5909876000013', 'a2000000-0000-4000-8000-000000000001'),
  ('0a000000-0000-4000-8000-000000000002', '5909876000020', 'a2000000-0000-4000-8000-000000000002'),
  ('0a000000-0000-4000-8000-000000000002', '5909876000037', 'a2000000-0000-4000-8000-000000000003');

-- Batches and own labels ---------------------------------------------------------------------

insert into public.batches (id, organization_id, product_id, batch_code, expiry_date)
select v.id::uuid, '0a000000-0000-4000-8000-000000000001', v.product_id::uuid, v.batch_code,
       app_private.warsaw_today() + v.days
from (values
  ('ba000000-0000-4000-8000-000000000001', 'a1000000-0000-4000-8000-000000000001', 'PR-2411A', -3),
  ('ba000000-0000-4000-8000-000000000002', 'a1000000-0000-4000-8000-000000000001', 'PR-2412B', 1),
  ('ba000000-0000-4000-8000-000000000003', 'a1000000-0000-4000-8000-000000000001', 'PR-2412C', 30),
  ('ba000000-0000-4000-8000-000000000004', 'a1000000-0000-4000-8000-000000000002', 'PM-2412A', 0),
  ('ba000000-0000-4000-8000-000000000005', 'a1000000-0000-4000-8000-000000000002', 'PM-2412B', 21),
  ('ba000000-0000-4000-8000-000000000006', 'a1000000-0000-4000-8000-000000000006', 'UG-2412A', 2),
  ('ba000000-0000-4000-8000-000000000007', 'a1000000-0000-4000-8000-000000000012', 'ZU-2412A', 5),
  ('ba000000-0000-4000-8000-000000000008', 'a1000000-0000-4000-8000-000000000013', 'BC-2411A', -1),
  ('ba000000-0000-4000-8000-000000000009', 'a1000000-0000-4000-8000-000000000013', 'BC-2412B', 10),
  ('ba000000-0000-4000-8000-000000000010', 'a1000000-0000-4000-8000-000000000026', 'SK-2412A', 2),
  ('ba000000-0000-4000-8000-000000000011', 'a1000000-0000-4000-8000-000000000008', 'GO-2412A', 14),
  ('ba000000-0000-4000-8000-000000000012', 'a1000000-0000-4000-8000-000000000023', 'SM-2412A', 7),
  ('ba000000-0000-4000-8000-000000000013', 'a1000000-0000-4000-8000-000000000016', 'KW-2412A', 60),
  ('ba000000-0000-4000-8000-000000000014', 'a1000000-0000-4000-8000-000000000003', 'PK-2412A', 1)
) as v (id, product_id, batch_code, days);

insert into public.warehouse_labels (code, branch_id, product_id, batch_id, package_size, organization_id)
select v.code, v.branch_id::uuid, v.product_id::uuid, v.batch_id::uuid, v.package_size,
       '0a000000-0000-4000-8000-000000000001'
from (values
  ('VN-RYN-0001', 'b0000000-0000-4000-8000-000000000002', 'a1000000-0000-4000-8000-000000000001', 'ba000000-0000-4000-8000-000000000003', 5),
  ('VN-RYN-0002', 'b0000000-0000-4000-8000-000000000002', 'a1000000-0000-4000-8000-000000000001', 'ba000000-0000-4000-8000-000000000001', 5),
  ('VN-RYN-0003', 'b0000000-0000-4000-8000-000000000002', 'a1000000-0000-4000-8000-000000000012', 'ba000000-0000-4000-8000-000000000007', 5),
  ('VN-RYN-0004', 'b0000000-0000-4000-8000-000000000002', 'a1000000-0000-4000-8000-000000000006', 'ba000000-0000-4000-8000-000000000006', 10),
  ('VN-RYN-0005', 'b0000000-0000-4000-8000-000000000002', 'a1000000-0000-4000-8000-000000000013', 'ba000000-0000-4000-8000-000000000008', 5),
  ('VN-RYN-0006', 'b0000000-0000-4000-8000-000000000002', 'a1000000-0000-4000-8000-000000000002', null, 1),
  ('VN-KC-0001', 'b0000000-0000-4000-8000-000000000001', 'a1000000-0000-4000-8000-000000000001', 'ba000000-0000-4000-8000-000000000002', 10),
  ('VN-KC-0002', 'b0000000-0000-4000-8000-000000000001', 'a1000000-0000-4000-8000-000000000002', 'ba000000-0000-4000-8000-000000000004', 10),
  ('VN-KC-0003', 'b0000000-0000-4000-8000-000000000001', 'a1000000-0000-4000-8000-000000000003', 'ba000000-0000-4000-8000-000000000014', 6),
  ('VN-KC-0004', 'b0000000-0000-4000-8000-000000000001', 'a1000000-0000-4000-8000-000000000008', 'ba000000-0000-4000-8000-000000000011', 12),
  ('VN-POD-0001', 'b0000000-0000-4000-8000-000000000003', 'a1000000-0000-4000-8000-000000000016', 'ba000000-0000-4000-8000-000000000013', 6)
) as v (code, branch_id, product_id, batch_id, package_size);

-- B2B orders of Kuchnia Centralna ----------------------------------------------------------
-- Today: waiting (01), in progress (02), complete (03), surplus (04, external buyer), changed
-- after packing (05), shipped to Restauracja Rynek and waiting there (06). Pierogi ruskie sit in
-- both 01 and 02. Yesterday's delivery to Rynek (invoiced) also waits; the one before it was
-- received with a shortage. Tomorrow: two waiting (09, 10), in progress (11), complete (12),
-- surplus (13, external buyer, Pierogi ruskie again as in 09), changed after packing (14), and
-- shipped ahead to Restauracja Podgórze (15).

insert into public.b2b_orders (
  id, order_number, seller_organization_id, seller_branch_id, buyer_organization_id,
  buyer_org_name, delivery_branch_id, is_external, expected_delivery_date, expected_delivery_time,
  status, shipped_at, shipped_by, shipped_from_branch_id, received_at, received_by, invoiced,
  changed_after_packing, changed_at
)
select
  v.id::uuid,
  'ZK/' || to_char(app_private.warsaw_today() + v.days, 'YYMMDD') || '/' || v.seq,
  '0a000000-0000-4000-8000-000000000001',
  'b0000000-0000-4000-8000-000000000001',
  case when v.branch_no is not null then '0a000000-0000-4000-8000-000000000001'::uuid end,
  coalesce(v.external_name, 'Kwintar Gastronomia Sp. z o.o.'),
  case when v.branch_no is not null then ('b0000000-0000-4000-8000-00000000000' || v.branch_no)::uuid end,
  v.branch_no is null,
  app_private.warsaw_today() + v.days,
  v.at::time,
  v.status,
  now() - v.shipped_ago::interval,
  case when v.shipped_ago is not null then 'd0000000-0000-4000-8000-000000000002'::uuid end,
  case when v.shipped_ago is not null then 'b0000000-0000-4000-8000-000000000001'::uuid end,
  now() - v.received_ago::interval,
  case when v.received_ago is not null then 'd0000000-0000-4000-8000-000000000003'::uuid end,
  v.invoiced,
  v.changed_ago is not null,
  now() - v.changed_ago::interval
from (values
  ('0d000000-0000-4000-8000-000000000001', '01', 0, '07:30', 'new', 2, null, null, null, false, null),
  ('0d000000-0000-4000-8000-000000000002', '02', 0, '09:00', 'packing', 3, null, null, null, false, null),
  ('0d000000-0000-4000-8000-000000000003', '03', 0, '10:00', 'packing', 4, null, null, null, false, null),
  ('0d000000-0000-4000-8000-000000000004', '04', 0, '11:30', 'packing', null, 'Hotel Pod Wawelem Sp. z o.o.', null, null, false, null),
  ('0d000000-0000-4000-8000-000000000005', '05', 0, '13:00', 'packing', 2, null, null, null, false, '50 minutes'),
  ('0d000000-0000-4000-8000-000000000006', '06', 0, '06:00', 'shipped', 2, null, '2 hours', null, false, null),
  ('0d000000-0000-4000-8000-000000000007', '01', -1, '07:00', 'shipped', 2, null, '1 day 2 hours', null, true, null),
  ('0d000000-0000-4000-8000-000000000008', '01', -2, '07:00', 'received', 2, null, '2 days 3 hours', '2 days 1 hour', true, null),
  ('0d000000-0000-4000-8000-000000000009', '01', 1, '07:30', 'new', 2, null, null, null, false, null),
  ('0d000000-0000-4000-8000-000000000010', '02', 1, '12:00', 'new', null, 'Bistro Kazimierz s.c.', null, null, false, null),
  ('0d000000-0000-4000-8000-000000000011', '03', 1, null, 'packing', 3, null, null, null, false, null),
  ('0d000000-0000-4000-8000-000000000012', '04', 1, '08:00', 'packing', 4, null, null, null, false, null),
  ('0d000000-0000-4000-8000-000000000013', '05', 1, '10:30', 'packing', null, 'Hotel Pod Wawelem Sp. z o.o.', null, null, false, null),
  ('0d000000-0000-4000-8000-000000000014', '06', 1, '11:00', 'packing', 2, null, null, null, false, '25 minutes'),
  ('0d000000-0000-4000-8000-000000000015', '07', 1, '06:30', 'shipped', 3, null, '30 minutes', null, false, null)
) as v (id, seq, days, at, status, branch_no, external_name, shipped_ago, received_ago, invoiced, changed_ago);

insert into public.b2b_order_items (
  id, order_id, line_no, product_id, buyer_product_id, ordered_quantity, packed_quantity,
  packed_scanned, received_quantity
)
select
  ('0e000000-0000-4000-8000-00000000' || v.line)::uuid,
  ('0d000000-0000-4000-8000-0000000000' || substr(v.line, 1, 2))::uuid,
  substr(v.line, 3, 2)::integer,
  p.id,
  case when o.is_external or not v.mapped then null else p.id end,
  v.ordered, v.packed, v.scanned, v.received
from (values
  ('0101', 1, 10, 0, 0, null, true), ('0102', 6, 5, 0, 0, null, true),
  ('0103', 12, 10, 0, 0, null, true), ('0104', 16, 6, 0, 0, null, true),
  ('0201', 1, 8, 5, 4, null, true), ('0202', 2, 6, 6, 6, null, true),
  ('0203', 13, 10, 0, 0, null, true),
  ('0301', 26, 6, 6, 6, null, true), ('0302', 27, 4, 4, 2, null, true),
  ('0303', 29, 10, 10, 10, null, true),
  ('0401', 8, 24, 26, 26, null, true), ('0402', 10, 20, 20, 20, null, true),
  ('0501', 3, 12, 8, 8, null, true), ('0502', 9, 5, 5, 0, null, true),
  ('0601', 1, 10, 10, 10, null, true), ('0602', 2, 10, 10, 10, null, true),
  ('0603', 8, 12, 11, 11, null, true), ('0604', 13, 10, 10, 8, null, true),
  ('0701', 12, 10, 10, 10, null, true), ('0702', 16, 12, 12, 12, null, true),
  ('0703', 23, 5, 5, 5, null, true), ('0704', 20, 5, 5, 0, null, false),
  ('0801', 1, 20, 20, 20, 20, true), ('0802', 17, 48, 48, 48, 46, true),
  ('0901', 1, 12, 0, 0, null, true), ('0902', 12, 8, 0, 0, null, true),
  ('0903', 18, 12, 0, 0, null, true),
  ('1001', 2, 15, 0, 0, null, true), ('1002', 7, 10, 0, 0, null, true),
  ('1101', 14, 10, 3, 3, null, true),
  ('1201', 26, 5, 5, 5, null, true), ('1202', 28, 4, 4, 4, null, true),
  ('1301', 1, 10, 12, 12, null, true), ('1302', 6, 6, 6, 6, null, true),
  ('1401', 4, 8, 6, 6, null, true), ('1402', 27, 3, 3, 3, null, true),
  ('1501', 7, 8, 8, 8, null, true), ('1502', 10, 10, 10, 10, null, true)
) as v (line, product_no, ordered, packed, scanned, received, mapped)
join public.products p on p.id = ('a1000000-0000-4000-8000-0000000000' || lpad(v.product_no::text, 2, '0'))::uuid
join public.b2b_orders o on o.id = ('0d000000-0000-4000-8000-0000000000' || substr(v.line, 1, 2))::uuid;

-- One log entry per unit, as the packing screen records them; order 04 was packed by Anna.
insert into public.packing_log (order_id, item_id, source, delta, barcode, person_user_id, person_name, created_at)
select
  i.order_id, i.id, s.source, 1,
  case when s.source = 'scan' then
    (select min(pb.barcode) from public.product_barcodes pb
      where pb.product_id = i.product_id and length(pb.barcode) = 13)
  end,
  case when o.id = '0d000000-0000-4000-8000-000000000004' then 'd0000000-0000-4000-8000-000000000001'::uuid
       else 'd0000000-0000-4000-8000-000000000002'::uuid end,
  case when o.id = '0d000000-0000-4000-8000-000000000004' then 'Anna Nowak' else 'Piotr Wiśniewski' end,
  coalesce(o.shipped_at, now()) - interval '80 minutes'
    + row_number() over (partition by i.order_id order by i.line_no, s.source desc, s.n) * interval '15 seconds'
from public.b2b_order_items i
join public.b2b_orders o on o.id = i.order_id
cross join lateral (
  select 'scan' as source, n from generate_series(1, i.packed_scanned::integer) as n
  union all
  select 'manual', n from generate_series(1, (i.packed_quantity - i.packed_scanned)::integer) as n
) as s
where i.packed_quantity > 0;

-- a unit tapped by mistake and taken back
insert into public.packing_log (order_id, item_id, source, delta, person_user_id, person_name, created_at) values
  ('0d000000-0000-4000-8000-000000000002', '0e000000-0000-4000-8000-000000000201', 'manual', 1,
   'd0000000-0000-4000-8000-000000000002', 'Piotr Wiśniewski', now() - interval '20 minutes'),
  ('0d000000-0000-4000-8000-000000000002', '0e000000-0000-4000-8000-000000000201', 'undo', -1,
   'd0000000-0000-4000-8000-000000000002', 'Piotr Wiśniewski', now() - interval '19 minutes');

insert into public.order_changes
  (order_id, item_id, product_id, description, old_quantity, new_quantity, reason, changed_by, changed_by_name, changed_at) values
  ('0d000000-0000-4000-8000-000000000005', '0e000000-0000-4000-8000-000000000501', 'a1000000-0000-4000-8000-000000000003',
   'Pierogi z kapustą i grzybami', 8, 12, 'Restauracja zwiększyła zamówienie',
   'd0000000-0000-4000-8000-000000000001', 'Anna Nowak', now() - interval '50 minutes'),
  ('0d000000-0000-4000-8000-000000000005', null, 'a1000000-0000-4000-8000-000000000011',
   'Placki ziemniaczane', 10, 0, 'Nie ma ich dziś w menu',
   'd0000000-0000-4000-8000-000000000001', 'Anna Nowak', now() - interval '55 minutes'),
  ('0d000000-0000-4000-8000-000000000014', '0e000000-0000-4000-8000-000000001401', 'a1000000-0000-4000-8000-000000000004',
   'Pierogi z truskawkami', 6, 8, 'Restauracja zwiększyła zamówienie',
   'd0000000-0000-4000-8000-000000000001', 'Anna Nowak', now() - interval '25 minutes');

insert into public.delivery_discrepancies (id, order_id, branch_id, status, created_by, created_at, decided_by, decided_at, note) values
  ('dd000000-0000-4000-8000-000000000001', '0d000000-0000-4000-8000-000000000008', 'b0000000-0000-4000-8000-000000000002',
   'approved', 'd0000000-0000-4000-8000-000000000003', now() - interval '2 days 1 hour',
   'd0000000-0000-4000-8000-000000000001', now() - interval '1 day 20 hours', 'Dwie butelki rozbite w transporcie');
insert into public.delivery_discrepancy_lines (discrepancy_id, item_id, product_id, expected_quantity, received_quantity) values
  ('dd000000-0000-4000-8000-000000000001', '0e000000-0000-4000-8000-000000000802', 'a1000000-0000-4000-8000-000000000017', 48, 46);

-- Stock, built by booking movements in time order, so every quantity_after is true -----------

do $$
declare
  v_move record;
  v_person uuid;
begin
  for v_move in
    select * from (values
      -- Kuchnia Centralna: production, then the shipments of orders 08, 07, 06, 15
      (1, 1, 'receipt', 150, null, 'Produkcja', 1, '10 days', null),
      (1, 2, 'receipt', 120, null, 'Produkcja', 1, '10 days', null),
      (1, 3, 'receipt', 60, null, 'Produkcja', 1, '10 days', null),
      (1, 4, 'receipt', 40, null, 'Produkcja', 1, '10 days', null),
      (1, 6, 'receipt', 80, null, 'Produkcja', 1, '10 days', null),
      (1, 7, 'receipt', 60, null, 'Produkcja', 1, '10 days', null),
      (1, 8, 'receipt', 90, null, 'Produkcja', 1, '10 days', null),
      (1, 10, 'receipt', 50, null, 'Produkcja', 1, '10 days', null),
      (1, 12, 'receipt', 60, null, 'Produkcja', 1, '10 days', null),
      (1, 13, 'receipt', 60, null, 'Produkcja', 1, '10 days', null),
      (1, 14, 'receipt', 40, null, 'Produkcja', 1, '10 days', null),
      (1, 16, 'receipt', 50, null, 'Produkcja', 1, '10 days', null),
      (1, 17, 'receipt', 240, null, 'Dostawa hurtowni', 3, '10 days', null),
      (1, 18, 'receipt', 60, null, 'Dostawa hurtowni', 3, '10 days', null),
      (1, 20, 'receipt', 30.5, null, 'Produkcja', 1, '10 days', null),
      (1, 21, 'receipt', 18.25, null, 'Produkcja', 1, '10 days', null),
      (1, 23, 'receipt', 20, null, 'Dostawa hurtowni', 3, '10 days', null),
      (1, 26, 'receipt', 30, null, 'Produkcja', 1, '10 days', null),
      (1, 27, 'receipt', 20, null, 'Produkcja', 1, '10 days', null),
      (1, 29, 'receipt', 60, null, 'Produkcja', 1, '10 days', null),
      (1, 1, 'issue', -20, 'inter_org_shipment', null, 2, '2 days 3 hours', '08'),
      (1, 17, 'issue', -48, 'inter_org_shipment', null, 2, '2 days 3 hours', '08'),
      (1, 12, 'issue', -10, 'inter_org_shipment', null, 2, '1 day 2 hours', '07'),
      (1, 16, 'issue', -12, 'inter_org_shipment', null, 2, '1 day 2 hours', '07'),
      (1, 23, 'issue', -5, 'inter_org_shipment', null, 2, '1 day 2 hours', '07'),
      (1, 20, 'issue', -5, 'inter_org_shipment', null, 2, '1 day 2 hours', '07'),
      (1, 1, 'issue', -10, 'inter_org_shipment', null, 2, '2 hours', '06'),
      (1, 2, 'issue', -10, 'inter_org_shipment', null, 2, '2 hours', '06'),
      (1, 8, 'issue', -11, 'inter_org_shipment', null, 2, '2 hours', '06'),
      (1, 13, 'issue', -10, 'inter_org_shipment', null, 2, '2 hours', '06'),
      (1, 7, 'issue', -8, 'inter_org_shipment', null, 2, '30 minutes', '15'),
      (1, 10, 'issue', -10, 'inter_org_shipment', null, 2, '30 minutes', '15'),
      -- Restauracja Rynek
      (2, 1, 'receipt', 10, null, 'Stan początkowy', 3, '10 days', null),
      (2, 2, 'receipt', 15, null, 'Stan początkowy', 3, '10 days', null),
      (2, 3, 'receipt', 6, null, 'Stan początkowy', 3, '10 days', null),
      (2, 5, 'receipt', 12.5, null, 'Stan początkowy', 3, '10 days', null),
      (2, 6, 'receipt', 10, null, 'Stan początkowy', 3, '10 days', null),
      (2, 8, 'receipt', 24, null, 'Stan początkowy', 3, '10 days', null),
      (2, 9, 'receipt', 5.5, null, 'Stan początkowy', 3, '10 days', null),
      (2, 12, 'receipt', 10, null, 'Stan początkowy', 3, '10 days', null),
      (2, 13, 'receipt', 20, null, 'Stan początkowy', 3, '10 days', null),
      (2, 16, 'receipt', 15, null, 'Stan początkowy', 3, '10 days', null),
      (2, 17, 'receipt', 24, null, 'Stan początkowy', 3, '10 days', null),
      (2, 18, 'receipt', 12, null, 'Stan początkowy', 3, '10 days', null),
      (2, 23, 'receipt', 5, null, 'Stan początkowy', 3, '10 days', null),
      (2, 24, 'receipt', 10, null, 'Stan początkowy', 3, '10 days', null),
      (2, 26, 'receipt', 8, null, 'Stan początkowy', 3, '10 days', null),
      (2, 27, 'receipt', 6, null, 'Stan początkowy', 3, '10 days', null),
      (2, 29, 'receipt', 4, null, 'Stan początkowy', 3, '10 days', null),
      (2, 30, 'receipt', 3, null, 'Stan początkowy', 3, '10 days', null),
      (2, 1, 'issue', -8, 'pos_sale', null, null, '5 days', null),
      (2, 3, 'issue', -7, 'pos_sale', null, null, '5 days', null),
      (2, 12, 'issue', -12.5, 'pos_sale', null, null, '5 days', null),
      (2, 17, 'issue', -30, 'pos_sale', null, null, '5 days', null),
      (2, 24, 'issue', -10, null, 'Zużycie na sali', 3, '5 days', null),
      (2, 13, 'issue', -6, 'pos_sale', null, null, '4 days', null),
      (2, 6, 'issue', -2, 'pos_sale', null, null, '4 days', null),
      (2, 23, 'issue', -1.5, null, 'Do kuchni', 3, '4 days', null),
      (2, 26, 'issue', -3, 'pos_sale', null, null, '4 days', null),
      (2, 2, 'issue', -4, 'pos_sale', null, null, '4 days', null),
      (2, 8, 'issue', -10, 'pos_sale', null, null, '4 days', null),
      (2, 5, 'issue', -3.75, 'pos_sale', null, null, '4 days', null),
      (2, 13, 'adjustment', -1, 'inventory_count', 'Korekta po spisie', 1, '3 days', null),
      (2, 1, 'receipt', 20, 'inter_org_receipt', null, 3, '2 days 1 hour', '08'),
      (2, 17, 'receipt', 46, 'inter_org_receipt', null, 3, '2 days 1 hour', '08'),
      (2, 1, 'issue', -19, 'pos_sale', null, null, '1 day', null),
      (2, 17, 'issue', -22, 'pos_sale', null, null, '1 day', null),
      (2, 18, 'receipt', 6, null, 'Dostawa hurtowni', 3, '3 hours', null),
      -- Restauracja Podgórze
      (3, 1, 'receipt', 5, null, 'Stan początkowy', 3, '7 days', null),
      (3, 12, 'receipt', 4, null, 'Stan początkowy', 3, '7 days', null),
      (3, 13, 'receipt', 10, null, 'Stan początkowy', 3, '7 days', null),
      (3, 14, 'receipt', 3, null, 'Stan początkowy', 3, '7 days', null),
      (3, 15, 'receipt', 6, null, 'Stan początkowy', 3, '7 days', null),
      (3, 16, 'receipt', 8, null, 'Stan początkowy', 3, '7 days', null),
      (3, 17, 'receipt', 24, null, 'Stan początkowy', 3, '7 days', null),
      (3, 12, 'issue', -6, 'pos_sale', null, null, '3 days', null),
      -- Sklep Firmowy
      (4, 18, 'receipt', 12, null, 'Stan początkowy', 3, '6 days', null),
      (4, 26, 'receipt', 10, null, 'Stan początkowy', 3, '6 days', null),
      (4, 27, 'receipt', 2, null, 'Stan początkowy', 3, '6 days', null),
      (4, 28, 'receipt', 6, null, 'Stan początkowy', 3, '6 days', null),
      (4, 29, 'receipt', 20, null, 'Stan początkowy', 3, '6 days', null),
      (4, 28, 'issue', -2, 'shop_sale', null, null, '1 day', null)
    ) as v (branch_no, product_no, movement_type, quantity, reason, notes, person_no, ago, order_no)
    order by ago::interval desc
  loop
    v_person := case when v_move.person_no is not null
                     then ('d0000000-0000-4000-8000-00000000000' || v_move.person_no)::uuid end;
    perform app_private.book_stock(
      p_organization_id => '0a000000-0000-4000-8000-000000000001',
      p_branch_id => ('b0000000-0000-4000-8000-00000000000' || v_move.branch_no)::uuid,
      p_product_id => ('a1000000-0000-4000-8000-0000000000' || lpad(v_move.product_no::text, 2, '0'))::uuid,
      p_movement_type => v_move.movement_type,
      p_quantity => v_move.quantity,
      p_reason => v_move.reason,
      p_notes => v_move.notes,
      p_person_user_id => v_person,
      p_person_name => app_private.person_name('0a000000-0000-4000-8000-000000000001', v_person),
      p_source_type => case when v_move.order_no is not null then 'b2b_order' else 'manual' end,
      p_source_id => ('0d000000-0000-4000-8000-0000000000' || v_move.order_no)::uuid,
      p_movement_date => now() - v_move.ago::interval
    );
  end loop;

  perform app_private.book_stock('0a000000-0000-4000-8000-000000000002', 'b0000000-0000-4000-8000-000000000011',
    p.id, 'receipt', p.quantity, p_notes => 'Wypiek', p_person_user_id => 'd0000000-0000-4000-8000-000000000001',
    p_person_name => 'Anna Nowak', p_movement_date => now() - interval '5 hours')
  from (values
    ('a2000000-0000-4000-8000-000000000001'::uuid, 40),
    ('a2000000-0000-4000-8000-000000000002'::uuid, 120),
    ('a2000000-0000-4000-8000-000000000003'::uuid, 15)
  ) as p (id, quantity);
end
$$;

update public.branch_stock s
   set min_quantity = v.min_quantity
  from (values
    (2, 1, 10), (2, 2, 8), (2, 6, 12), (2, 9, 3), (2, 17, 24), (2, 23, 2), (2, 24, 5),
    (3, 16, 10), (3, 17, 12), (3, 12, 2),
    (4, 27, 4), (4, 28, 5),
    (1, 1, 40), (1, 17, 100)
  ) as v (branch_no, product_no, min_quantity)
 where s.branch_id = ('b0000000-0000-4000-8000-00000000000' || v.branch_no)::uuid
   and s.product_id = ('a1000000-0000-4000-8000-0000000000' || lpad(v.product_no::text, 2, '0'))::uuid;

-- Inventory counts ---------------------------------------------------------------------------
-- Rynek counted Kompot this morning with yesterday's delivery from Kuchnia Centralna already on
-- the shelf but not yet confirmed: the count found those 12 beyond the book and put them on stock.
-- Podgórze is counting soups and drinks right now.

insert into public.inventory_counts
  (id, organization_id, branch_id, name, status, scope, scope_category_ids, started_by, started_at, finished_by, finished_at) values
  ('cc000000-0000-4000-8000-000000000001', '0a000000-0000-4000-8000-000000000001', 'b0000000-0000-4000-8000-000000000002',
   'Spis napojów', 'finished', 'products', '{}', 'd0000000-0000-4000-8000-000000000003', now() - interval '70 minutes',
   'd0000000-0000-4000-8000-000000000003', now() - interval '40 minutes'),
  ('cc000000-0000-4000-8000-000000000002', '0a000000-0000-4000-8000-000000000001', 'b0000000-0000-4000-8000-000000000003',
   'Spis zup i napojów', 'active', 'categories',
   '{ca000000-0000-4000-8000-000000000004,ca000000-0000-4000-8000-000000000005}',
   'd0000000-0000-4000-8000-000000000003', now() - interval '30 minutes', null, null);

insert into public.inventory_count_items (count_id, product_id, system_quantity, counted_quantity, counted_at, counted_by) values
  ('cc000000-0000-4000-8000-000000000001', 'a1000000-0000-4000-8000-000000000016', 15, 27,
   now() - interval '45 minutes', 'd0000000-0000-4000-8000-000000000003');

select app_private.book_stock(
  p_organization_id => '0a000000-0000-4000-8000-000000000001',
  p_branch_id => 'b0000000-0000-4000-8000-000000000002',
  p_product_id => 'a1000000-0000-4000-8000-000000000016',
  p_movement_type => 'adjustment',
  p_quantity => 12,
  p_reason => 'inventory_count',
  p_notes => 'Spis napojów',
  p_person_user_id => 'd0000000-0000-4000-8000-000000000003',
  p_person_name => app_private.person_name('0a000000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000003'),
  p_source_type => 'inventory_count',
  p_source_id => 'cc000000-0000-4000-8000-000000000001',
  p_movement_date => now() - interval '40 minutes'
);

insert into public.inventory_count_items (count_id, product_id, system_quantity, counted_quantity, counted_at, counted_by)
select 'cc000000-0000-4000-8000-000000000002', p.id, coalesce(s.quantity, 0), c.counted,
       case when c.counted is not null then now() - interval '10 minutes' end,
       case when c.counted is not null then 'd0000000-0000-4000-8000-000000000003'::uuid end
from public.products p
left join public.branch_stock s on s.product_id = p.id and s.branch_id = 'b0000000-0000-4000-8000-000000000003'
left join (values
  ('a1000000-0000-4000-8000-000000000012'::uuid, 3),
  ('a1000000-0000-4000-8000-000000000016'::uuid, 6),
  ('a1000000-0000-4000-8000-000000000017'::uuid, 24)
) as c (product_id, counted) on c.product_id = p.id
where p.organization_id = '0a000000-0000-4000-8000-000000000001'
  and p.active
  and p.category_id in ('ca000000-0000-4000-8000-000000000004', 'ca000000-0000-4000-8000-000000000005');

insert into public.inventory_count_batches (count_id, product_id, batch_id, batch_code, expiry_date, units)
select 'cc000000-0000-4000-8000-000000000002', b.product_id, b.id, b.batch_code, b.expiry_date, v.units
from (values ('ba000000-0000-4000-8000-000000000007'::uuid, 3), ('ba000000-0000-4000-8000-000000000013'::uuid, 6)) as v (batch_id, units)
join public.batches b on b.id = v.batch_id;

-- Packing: one order of Piekarnia Zorza ------------------------------------------------------
-- So that a Kwintar packer's request for another organization's order can be shown refused.

insert into public.b2b_orders (
  id, order_number, seller_organization_id, seller_branch_id, buyer_organization_id,
  buyer_org_name, delivery_branch_id, is_external, expected_delivery_date, expected_delivery_time, status
) values (
  '0d000000-0000-4000-8000-000000000021',
  'PZ/' || to_char(app_private.warsaw_today(), 'YYMMDD') || '/01',
  '0a000000-0000-4000-8000-000000000002', 'b0000000-0000-4000-8000-000000000011', null,
  'Kawiarnia Pod Arkadami', null, true, app_private.warsaw_today(), '08:00', 'new'
);

insert into public.b2b_order_items (id, order_id, line_no, product_id, ordered_quantity) values
  ('0e000000-0000-4000-8000-000000002101', '0d000000-0000-4000-8000-000000000021', 1, 'a2000000-0000-4000-8000-000000000001', 10),
  ('0e000000-0000-4000-8000-000000002102', '0d000000-0000-4000-8000-000000000021', 2, 'a2000000-0000-4000-8000-000000000002', 40);

-- Count: one count under way at Piekarnia Zorza -------------------------------------------------
-- So that a Kwintar member's request for another organization's count can be shown refused.

insert into public.inventory_counts
  (id, organization_id, branch_id, name, status, scope, started_by, started_at) values
  ('cc000000-0000-4000-8000-000000000011', '0a000000-0000-4000-8000-000000000002', 'b0000000-0000-4000-8000-000000000011',
   'Spis pieczywa', 'active', 'all', 'd0000000-0000-4000-8000-000000000001', now() - interval '15 minutes');

insert into public.inventory_count_items (count_id, product_id, system_quantity)
select 'cc000000-0000-4000-8000-000000000011', p.id, coalesce(s.quantity, 0)
from public.products p
left join public.branch_stock s on s.product_id = p.id and s.branch_id = 'b0000000-0000-4000-8000-000000000011'
where p.organization_id = '0a000000-0000-4000-8000-000000000002';
