-- Barcodes as the world prints them. Every GS1 application identifier with its format, so that
-- a rare one never swallows or cuts the next; element strings in their raw, bracketed and
-- Digital Link forms; plain GTINs (EAN-8, UPC-A, EAN-13 with an add-on, ITF-14); check digits
-- and dates verified. A code that cannot be read soundly is refused with a reason word
-- (`odmowa`) that the terminal turns into words, instead of being half read: an invalid expiry
-- date must never become "no date", and a wrong check digit must never find a product.
--
-- Reason words: check_digit, bad_expiry (an invalid date in 15, 16, 17 or 7003), bad_date (an
-- invalid date elsewhere), bad_character (a character the field does not allow), bad_structure
-- (a field too short or too long, a missing identifier, two different values for one).

-- The application identifier table ---------------------------------------------------------

-- One row per identifier. spec lists the components of the value: a type (N digits, X the 82
-- characters of GS1 set 82, Y the 39 of set 39, Z base64url), a fixed length or ..max, in
-- brackets when optional, then the checks that apply (csum: a GS1 check digit; yymmd0: a date
-- whose day may be 00; yymmdd and yyyymmdd: a full date). predefined: the next element may
-- follow without a separator.
create table app_private.gs1_ai (
  ai text primary key,
  predefined boolean not null,
  spec text not null,
  min_length integer,
  max_length integer
);
alter table app_private.gs1_ai enable row level security;

insert into app_private.gs1_ai (ai, predefined, spec)
select lpad(n::text, length(r.first_ai), '0'), r.predefined, r.spec
  from (values
    ('00', '00', true, 'N18,csum'),
    ('01', '03', true, 'N14,csum'),
    ('10', '10', false, 'X..20'),
    ('11', '13', true, 'N6,yymmd0'),
    ('15', '17', true, 'N6,yymmd0'),
    ('20', '20', true, 'N2'),
    ('21', '22', false, 'X..20'),
    ('235', '235', false, 'X..28'),
    ('240', '241', false, 'X..30'),
    ('242', '242', false, 'N..6'),
    ('243', '243', false, 'X..20'),
    ('250', '251', false, 'X..30'),
    ('253', '253', false, 'N13,csum [X..17]'),
    ('254', '254', false, 'X..20'),
    ('255', '255', false, 'N13,csum [N..12]'),
    ('30', '30', false, 'N..8'),
    ('3100', '3105', true, 'N6'), ('3110', '3115', true, 'N6'), ('3120', '3125', true, 'N6'),
    ('3130', '3135', true, 'N6'), ('3140', '3145', true, 'N6'), ('3150', '3155', true, 'N6'),
    ('3160', '3165', true, 'N6'),
    ('3200', '3205', true, 'N6'), ('3210', '3215', true, 'N6'), ('3220', '3225', true, 'N6'),
    ('3230', '3235', true, 'N6'), ('3240', '3245', true, 'N6'), ('3250', '3255', true, 'N6'),
    ('3260', '3265', true, 'N6'), ('3270', '3275', true, 'N6'), ('3280', '3285', true, 'N6'),
    ('3290', '3295', true, 'N6'),
    ('3300', '3305', true, 'N6'), ('3310', '3315', true, 'N6'), ('3320', '3325', true, 'N6'),
    ('3330', '3335', true, 'N6'), ('3340', '3345', true, 'N6'), ('3350', '3355', true, 'N6'),
    ('3360', '3365', true, 'N6'), ('3370', '3375', true, 'N6'),
    ('3400', '3405', true, 'N6'), ('3410', '3415', true, 'N6'), ('3420', '3425', true, 'N6'),
    ('3430', '3435', true, 'N6'), ('3440', '3445', true, 'N6'), ('3450', '3455', true, 'N6'),
    ('3460', '3465', true, 'N6'), ('3470', '3475', true, 'N6'), ('3480', '3485', true, 'N6'),
    ('3490', '3495', true, 'N6'),
    ('3500', '3505', true, 'N6'), ('3510', '3515', true, 'N6'), ('3520', '3525', true, 'N6'),
    ('3530', '3535', true, 'N6'), ('3540', '3545', true, 'N6'), ('3550', '3555', true, 'N6'),
    ('3560', '3565', true, 'N6'), ('3570', '3575', true, 'N6'),
    ('3600', '3605', true, 'N6'), ('3610', '3615', true, 'N6'), ('3620', '3625', true, 'N6'),
    ('3630', '3635', true, 'N6'), ('3640', '3645', true, 'N6'), ('3650', '3655', true, 'N6'),
    ('3660', '3665', true, 'N6'), ('3670', '3675', true, 'N6'), ('3680', '3685', true, 'N6'),
    ('3690', '3695', true, 'N6'),
    ('37', '37', false, 'N..8'),
    ('3900', '3909', false, 'N..15'),
    ('3910', '3919', false, 'N3 N..15'),
    ('3920', '3929', false, 'N..15'),
    ('3930', '3939', false, 'N3 N..15'),
    ('3940', '3943', false, 'N4'),
    ('3950', '3955', false, 'N6'),
    ('400', '401', false, 'X..30'),
    ('402', '402', false, 'N17,csum'),
    ('403', '403', false, 'X..30'),
    ('410', '417', true, 'N13,csum'),
    ('420', '420', false, 'X..20'),
    ('421', '421', false, 'N3 X..9'),
    ('422', '422', false, 'N3'),
    ('423', '423', false, 'N3 [N3] [N3] [N3] [N3]'),
    ('424', '424', false, 'N3'),
    ('425', '425', false, 'N3 [N3] [N3] [N3] [N3]'),
    ('426', '426', false, 'N3'),
    ('427', '427', false, 'X..3'),
    ('4300', '4301', false, 'X..35'),
    ('4302', '4306', false, 'X..70'),
    ('4307', '4307', false, 'X2'),
    ('4308', '4308', false, 'X..30'),
    ('4309', '4309', false, 'N10 N10'),
    ('4310', '4311', false, 'X..35'),
    ('4312', '4316', false, 'X..70'),
    ('4317', '4317', false, 'X2'),
    ('4318', '4318', false, 'X..20'),
    ('4319', '4319', false, 'X..30'),
    ('4320', '4320', false, 'X..35'),
    ('4321', '4323', false, 'N1'),
    ('4324', '4325', false, 'N6,yymmd0 N4'),
    ('4326', '4326', false, 'N6,yymmdd'),
    ('4330', '4333', false, 'N6 [X1]'),
    ('7001', '7001', false, 'N13'),
    ('7002', '7002', false, 'X..30'),
    ('7003', '7003', false, 'N6,yymmdd N4'),
    ('7004', '7004', false, 'N..4'),
    ('7005', '7005', false, 'X..12'),
    ('7006', '7006', false, 'N6,yymmdd'),
    ('7007', '7007', false, 'N6,yymmdd [N6],yymmdd'),
    ('7008', '7008', false, 'X..3'),
    ('7009', '7009', false, 'X..10'),
    ('7010', '7010', false, 'X..2'),
    ('7011', '7011', false, 'N6,yymmdd [N4]'),
    ('7020', '7022', false, 'X..20'),
    ('7023', '7023', false, 'X..30'),
    ('7030', '7039', false, 'N3 X..27'),
    ('7040', '7040', false, 'N1 X1 X1 X1'),
    ('7041', '7041', false, 'X..4'),
    ('710', '716', false, 'X..20'),
    ('7230', '7239', false, 'X2 X..28'),
    ('7240', '7240', false, 'X..20'),
    ('7241', '7241', false, 'N2'),
    ('7242', '7242', false, 'X..25'),
    ('7250', '7250', false, 'N8,yyyymmdd'),
    ('7251', '7251', false, 'N8,yyyymmdd N4'),
    ('7252', '7252', false, 'N1'),
    ('7253', '7254', false, 'X..40'),
    ('7255', '7255', false, 'X..10'),
    ('7256', '7256', false, 'X..90'),
    ('7257', '7257', false, 'X..70'),
    ('7258', '7258', false, 'X3'),
    ('7259', '7259', false, 'X..40'),
    ('8001', '8001', false, 'N4 N5 N3 N1 N1'),
    ('8002', '8002', false, 'X..20'),
    ('8003', '8003', false, 'N1 N13,csum [X..16]'),
    ('8004', '8004', false, 'X..30'),
    ('8005', '8005', false, 'N6'),
    ('8006', '8006', false, 'N14,csum N4'),
    ('8007', '8007', false, 'X..34'),
    ('8008', '8008', false, 'N6,yymmdd N2 [N2] [N2]'),
    ('8009', '8009', false, 'X..50'),
    ('8010', '8010', false, 'Y..30'),
    ('8011', '8011', false, 'N..12'),
    ('8012', '8012', false, 'X..20'),
    ('8013', '8014', false, 'X..25'),
    ('8017', '8018', false, 'N18,csum'),
    ('8019', '8019', false, 'N..10'),
    ('8020', '8020', false, 'X..25'),
    ('8026', '8026', false, 'N14,csum N4'),
    ('8030', '8030', false, 'Z..90'),
    ('8110', '8110', false, 'X..70'),
    ('8111', '8111', false, 'N4'),
    ('8112', '8112', false, 'X..70'),
    ('8200', '8200', false, 'X..70'),
    ('90', '90', false, 'X..30'),
    ('91', '99', false, 'X..90')
  ) as r(first_ai, last_ai, predefined, spec)
  cross join lateral generate_series(r.first_ai::integer, r.last_ai::integer) as n;

-- A component of a spec: {optional, type, variable, length, checks}.
create function app_private.gs1_component(p_component text)
returns text[]
language sql
immutable
set search_path = ''
as $$
  select regexp_match(p_component, '^(\[?)([NXYZ])(\.\.)?([0-9]+)\]?((?:,[a-z0-9]+)*)$')
$$;

update app_private.gs1_ai a
   set min_length = l.shortest, max_length = l.longest
  from (
    select g.ai,
           sum(case when c[1] = '[' then 0 when c[3] = '..' then 1 else c[4]::integer end)::integer
             as shortest,
           sum(c[4]::integer)::integer as longest
      from app_private.gs1_ai g
      cross join lateral regexp_split_to_table(g.spec, ' ') as part
      cross join lateral app_private.gs1_component(part) as c
     group by g.ai
  ) l
 where l.ai = a.ai;

alter table app_private.gs1_ai
  alter column min_length set not null,
  alter column max_length set not null;

-- Checks of a value ------------------------------------------------------------------------

-- The GS1 check digit (the last digit) of a run of digits: weights 3 and 1 from the right.
create function app_private.gs1_check_digit_ok(p_digits text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select coalesce(p_digits ~ '^[0-9]{2,}$' and right(p_digits, 1)::integer = (
    select (10 - sum(substr(p_digits, i, 1)::integer
                     * case when (length(p_digits) - i) % 2 = 1 then 3 else 1 end) % 10) % 10
      from generate_series(1, length(p_digits) - 1) as i
  ), false)
$$;

-- YYMMDD as GS1 reads it: the century is the one that puts the year within 49 years before and
-- 50 years after the current one (GS1 General Specifications 7.12), and day 00 means the last
-- day of the month. Null when not a date. p_today stands in for today in tests.
drop function app_private.gs1_date(text);
create function app_private.gs1_date(p_text text, p_today date default null)
returns date
language plpgsql
stable
set search_path = ''
as $$
declare
  v_this integer := extract(year from coalesce(p_today, app_private.warsaw_today()))::integer;
  v_year integer;
  v_month integer;
  v_day integer;
  v_last integer;
begin
  if p_text is null or p_text !~ '^[0-9]{6}$' then
    return null;
  end if;
  v_year := substr(p_text, 1, 2)::integer;
  v_month := substr(p_text, 3, 2)::integer;
  v_day := substr(p_text, 5, 2)::integer;
  v_year := v_this - v_this % 100 + v_year + case
    when v_year - v_this % 100 >= 51 then -100
    when v_year - v_this % 100 <= -50 then 100
    else 0
  end;
  if v_month not between 1 and 12 then
    return null;
  end if;
  v_last := extract(day from make_date(v_year, v_month, 1) + interval '1 month - 1 day')::integer;
  if v_day = 0 then
    return make_date(v_year, v_month, v_last);
  end if;
  if v_day > v_last then
    return null;
  end if;
  return make_date(v_year, v_month, v_day);
end
$$;

-- What is wrong with one element's value, as a reason word, or null when nothing is. An
-- identifier missing from the table is not judged: its value was delimited by a separator.
create function app_private.gs1_element_fault(p_ai text, p_value text, p_today date default null)
returns text
language plpgsql
stable
set search_path = ''
as $$
declare
  v_spec text;
  v_shortest integer;
  v_longest integer;
  v_component text;
  v_c text[];
  v_pos integer := 1;
  v_rest integer;
  v_length integer;
  v_part text;
  v_allowed boolean;
  v_year integer;
  v_month integer;
  v_day integer;
begin
  select a.spec, a.min_length, a.max_length into v_spec, v_shortest, v_longest
    from app_private.gs1_ai a where a.ai = p_ai;
  if v_spec is null then
    return null;
  end if;
  if p_value is null or length(p_value) not between v_shortest and v_longest then
    return 'bad_structure';
  end if;
  foreach v_component in array regexp_split_to_array(v_spec, ' ') loop
    v_c := app_private.gs1_component(v_component);
    v_rest := length(p_value) - v_pos + 1;
    exit when v_rest = 0 and v_c[1] = '[';
    if v_c[3] = '..' then
      v_length := v_rest;
      if v_length = 0 or v_length > v_c[4]::integer then
        return 'bad_structure';
      end if;
    else
      v_length := v_c[4]::integer;
      if v_rest < v_length then
        return 'bad_structure';
      end if;
    end if;
    v_part := substr(p_value, v_pos, v_length);
    v_pos := v_pos + v_length;

    v_allowed := case v_c[2]
      when 'N' then v_part ~ '^[0-9]+$'
      when 'X' then v_part ~ '^[!"%&''()*+,./0-9:;<=>?A-Z_a-z-]+$'
      when 'Y' then v_part ~ '^[#/0-9A-Z-]+$'
      else v_part ~ '^[A-Za-z0-9_=-]+$'
    end;
    if not v_allowed then
      return 'bad_character';
    end if;
    if v_c[5] ~ ',csum(,|$)' and not app_private.gs1_check_digit_ok(v_part) then
      return 'check_digit';
    end if;
    if v_c[5] ~ ',(yymmd0|yymmdd)(,|$)' and (
         app_private.gs1_date(v_part, p_today) is null
         or (v_c[5] ~ ',yymmdd(,|$)' and right(v_part, 2) = '00')
       ) then
      return case when p_ai in ('15', '16', '17', '7003') then 'bad_expiry' else 'bad_date' end;
    end if;
    if v_c[5] ~ ',yyyymmdd(,|$)' then
      v_year := left(v_part, 4)::integer;
      v_month := substr(v_part, 5, 2)::integer;
      v_day := right(v_part, 2)::integer;
      if v_month not between 1 and 12 or v_day < 1 or v_day > extract(
           day from make_date(v_year, v_month, 1) + interval '1 month - 1 day') then
        return 'bad_date';
      end if;
    end if;
  end loop;
  if v_pos <= length(p_value) then
    return 'bad_structure';
  end if;
  return null;
end
$$;

-- Element strings -------------------------------------------------------------------------

-- The elements of an element string without its symbology identifier, in the raw form (the
-- group separator ASCII 29 after a field of variable length; one at the start stands for FNC1)
-- or the bracketed form "(01)...(17)...(10)...", where "\(" is a bracket inside a value.
-- Gives {"elements": [[ai, value], ...], "unknown": [text, ...], "odmowa": word or null,
-- "odmowa_ai": the identifier at fault or null}. Reading stops at the first fault.
drop function app_private.parse_gs1(text);
create function app_private.parse_gs1(p_text text, p_today date default null)
returns jsonb
language plpgsql
stable
set search_path = ''
as $$
declare
  v_gs constant text := chr(29);
  -- prefixes whose elements have a predefined length even for identifiers not assigned yet
  v_predefined constant jsonb := '{"00": 20, "01": 16, "02": 16, "03": 16, "04": 18, "11": 8,
    "12": 8, "13": 8, "14": 8, "15": 8, "16": 8, "17": 8, "18": 8, "19": 8, "20": 4, "31": 10,
    "32": 10, "33": 10, "34": 10, "35": 10, "36": 10, "41": 16}';
  v_elements jsonb := '[]';
  v_unknown jsonb := '[]';
  v_text text := coalesce(p_text, '');
  v_length integer := length(v_text);
  v_pos integer := 1;
  v_entry app_private.gs1_ai;
  v_size integer;
  v_ai text;
  v_value text;
  v_end integer;
  v_match text[];
  v_fault text;
begin
  if v_text ~ '^\(' then
    loop
      exit when v_text = '';
      v_match := regexp_match(v_text,
        '^\(([0-9]{2,4})\)((?:[^(\\]|\\.|\((?![0-9]{2,4}\)))*)(.*)$');
      if v_match is null then
        return jsonb_build_object('elements', v_elements, 'unknown', v_unknown,
                                  'odmowa', 'bad_structure', 'odmowa_ai', null);
      end if;
      v_ai := v_match[1];
      v_value := regexp_replace(replace(v_match[2], v_gs, ''), '\\(.)', '\1', 'g');
      v_text := v_match[3];
      if not exists (select 1 from app_private.gs1_ai a where a.ai = v_ai) then
        v_unknown := v_unknown || to_jsonb('(' || v_ai || ')' || v_value);
        continue;
      end if;
      v_elements := v_elements || jsonb_build_array(jsonb_build_array(v_ai, v_value));
      v_fault := app_private.gs1_element_fault(v_ai, v_value, p_today);
      if v_fault is not null then
        return jsonb_build_object('elements', v_elements, 'unknown', v_unknown,
                                  'odmowa', v_fault, 'odmowa_ai', v_ai);
      end if;
    end loop;
    return jsonb_build_object('elements', v_elements, 'unknown', v_unknown,
                              'odmowa', null, 'odmowa_ai', null);
  end if;

  while v_pos <= v_length loop
    if substr(v_text, v_pos, 1) = v_gs then
      v_pos := v_pos + 1;
      continue;
    end if;
    v_entry := null;
    for v_size in 2..4 loop
      select * into v_entry from app_private.gs1_ai a where a.ai = substr(v_text, v_pos, v_size);
      exit when found;
    end loop;

    if v_entry.ai is null then
      if substr(v_text, v_pos, 2) !~ '^[0-9]{2}$' then
        return jsonb_build_object('elements', v_elements, 'unknown', v_unknown,
                                  'odmowa', 'bad_structure', 'odmowa_ai', null);
      end if;
      v_size := (v_predefined ->> substr(v_text, v_pos, 2))::integer;
      if v_size is null then
        v_end := strpos(substr(v_text, v_pos), v_gs);
        v_size := case when v_end = 0 then v_length - v_pos + 1 else v_end - 1 end;
      elsif v_pos + v_size - 1 > v_length
            or strpos(substr(v_text, v_pos, v_size), v_gs) > 0 then
        return jsonb_build_object('elements', v_elements, 'unknown', v_unknown,
                                  'odmowa', 'bad_structure', 'odmowa_ai', null);
      end if;
      v_unknown := v_unknown || to_jsonb(substr(v_text, v_pos, v_size));
      v_pos := v_pos + v_size;
      continue;
    end if;

    v_ai := v_entry.ai;
    v_pos := v_pos + length(v_ai);
    if v_entry.min_length = v_entry.max_length then
      v_value := substr(v_text, v_pos, v_entry.max_length);
    else
      v_end := strpos(substr(v_text, v_pos), v_gs);
      v_value := case when v_end = 0 then substr(v_text, v_pos) else substr(v_text, v_pos, v_end - 1) end;
    end if;
    v_pos := v_pos + length(v_value);
    v_elements := v_elements || jsonb_build_array(jsonb_build_array(v_ai, v_value));
    -- a separator inside a fixed field: the field was cut short
    v_fault := case
      when strpos(v_value, v_gs) > 0 then 'bad_structure'
      else app_private.gs1_element_fault(v_ai, v_value, p_today)
    end;
    if v_fault is not null then
      return jsonb_build_object('elements', v_elements, 'unknown', v_unknown,
                                'odmowa', v_fault, 'odmowa_ai', v_ai);
    end if;
  end loop;
  return jsonb_build_object('elements', v_elements, 'unknown', v_unknown,
                            'odmowa', null, 'odmowa_ai', null);
end
$$;

-- %XX escapes of a URI component; null when they do not make UTF-8 text.
create function app_private.uri_unescape(p_text text)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_bytes bytea := '';
  v_pos integer := 1;
  v_char text;
begin
  while v_pos <= length(p_text) loop
    v_char := substr(p_text, v_pos, 1);
    if v_char = '%' and substr(p_text, v_pos + 1, 2) ~ '^[0-9A-Fa-f]{2}$' then
      v_bytes := v_bytes || decode(substr(p_text, v_pos + 1, 2), 'hex');
      v_pos := v_pos + 3;
    else
      v_bytes := v_bytes || convert_to(v_char, 'UTF8');
      v_pos := v_pos + 1;
    end if;
  end loop;
  return convert_from(v_bytes, 'UTF8');
exception
  when others then
    return null;
end
$$;

-- A GS1 Digital Link URI (https://any.domain/optional/stem/01/<gtin>/10/<batch>?17=...): the
-- primary key and its qualifiers from the path, the attributes from the query. Gives the shape
-- of parse_gs1, or null when the text is no Digital Link URI.
create function app_private.parse_digital_link(p_uri text, p_today date default null)
returns jsonb
language plpgsql
stable
set search_path = ''
as $$
declare
  -- keys that may start the identifying part of the path
  v_keys constant text[] := array['00', '01', '253', '255', '401', '402', '414', '415', '417',
    '8003', '8004', '8006', '8010', '8013', '8017', '8018'];
  v_short constant jsonb := '{"gtin": "01", "itip": "8006", "sscc": "00", "gln": "414",
    "glnx": "254", "cpv": "22", "lot": "10", "ser": "21", "exp": "17"}';
  v_match text[];
  v_segments text[];
  v_count integer;
  v_start integer;
  v_index integer;
  v_ai text;
  v_value text;
  v_pair text;
  v_ais text[] := '{}';
  v_values text[] := '{}';
  v_elements jsonb := '[]';
  v_fault text;
begin
  v_match := regexp_match(p_uri, '^[Hh][Tt][Tt][Pp][Ss]?://[^/?#]+(/[^?#]*)(?:\?([^#]*))?(?:#.*)?$');
  if v_match is null then
    return null;
  end if;
  v_segments := string_to_array(substr(v_match[1], 2), '/');
  v_count := coalesce(array_length(v_segments, 1), 0);

  -- the rightmost key from which the rest of the path is identifier and value pairs
  v_index := v_count - 1;
  while v_index >= 1 loop
    v_ai := coalesce(v_short ->> v_segments[v_index], v_segments[v_index]);
    exit when not exists (select 1 from app_private.gs1_ai a where a.ai = v_ai);
    if v_ai = any (v_keys) and v_start is null then
      v_start := v_index;
    end if;
    v_index := v_index - 2;
  end loop;
  if v_start is null then
    return null;
  end if;

  v_index := v_start;
  while v_index < v_count loop
    v_ais := v_ais || coalesce(v_short ->> v_segments[v_index], v_segments[v_index]);
    v_values := v_values || app_private.uri_unescape(v_segments[v_index + 1]);
    v_index := v_index + 2;
  end loop;
  foreach v_pair in array coalesce(string_to_array(v_match[2], '&'), '{}') loop
    v_ai := coalesce(v_short ->> split_part(v_pair, '=', 1), split_part(v_pair, '=', 1));
    -- other parameters (a tracking id, a singleton) are not ours to judge
    continue when position('=' in v_pair) = 0
      or not exists (select 1 from app_private.gs1_ai a where a.ai = v_ai);
    v_ais := v_ais || v_ai;
    v_values := v_values
      || app_private.uri_unescape(replace(substr(v_pair, position('=' in v_pair) + 1), '+', ' '));
  end loop;

  for v_index in 1..coalesce(array_length(v_ais, 1), 0) loop
    v_ai := v_ais[v_index];
    v_value := v_values[v_index];
    -- a GTIN-8, -12 or -13 stands for the GTIN-14 it fills with zeros
    if v_ai in ('01', '02') and v_value ~ '^([0-9]{8}|[0-9]{12,13})$' then
      v_value := lpad(v_value, 14, '0');
    end if;
    v_elements := v_elements || jsonb_build_array(jsonb_build_array(v_ai, v_value));
    v_fault := case
      when v_value is null then 'bad_character'
      else app_private.gs1_element_fault(v_ai, v_value, p_today)
    end;
    if v_fault is not null then
      return jsonb_build_object('elements', v_elements, 'unknown', '[]'::jsonb,
                                'odmowa', v_fault, 'odmowa_ai', v_ai);
    end if;
  end loop;
  return jsonb_build_object('elements', v_elements, 'unknown', '[]'::jsonb,
                            'odmowa', null, 'odmowa_ai', null);
end
$$;

-- Reading a whole code ---------------------------------------------------------------------

-- What a scanned code says, before any lookup: {code, symbology, form ("gs1", "digital_link",
-- "gtin" or null when it is none of them), elements, unknown, gtin (14 digits), addon, batch,
-- count, expiry_date, expiry_ai, odmowa, odmowa_ai}.
--
-- The group separator may come as ASCII 29, as FNC1 the way some scanners send it (Latin-1
-- 232) or as the control picture U+241D. A code without a symbology identifier is judged as an
-- element string only when it cannot be anything else: it starts with a separator, a bracket or
-- a complete SSCC or GTIN element, or it holds a separator. Other unmarked digits are tried as a
-- GTIN, then as an EAN/UPC with its add-on, and last as an element string that must read
-- without fault; otherwise an internal code that happens to start with digits would be refused
-- for a "date" it never held.
create function app_private.read_code(p_code text, p_today date default null)
returns jsonb
language plpgsql
stable
set search_path = ''
as $$
declare
  v_gs constant text := chr(29);
  v_text text := btrim(coalesce(p_code, ''), E' \t\r\n');
  v_symbology text;
  v_body text;
  v_form text;
  v_parsed jsonb;
  v_primary text;
  v_addon text;
  v_gtin text;
  v_odmowa text;
  v_odmowa_ai text;
  v_map jsonb := '{}';
  v_element jsonb;
  v_expiry_ai text;
  v_match text[];
begin
  v_text := replace(replace(v_text, chr(232), v_gs), chr(9245), v_gs);
  if v_text ~ '^\][A-Za-z][0-9A-Za-z]' then
    v_symbology := left(v_text, 3);
    v_body := substr(v_text, 4);
  else
    v_body := v_text;
  end if;

  if v_body = '' or length(v_body) > 1000 then
    v_form := null;
  elsif v_symbology in (']C1', ']e0', ']d2', ']Q3', ']J1')
        or (v_symbology is null and (
              left(v_body, 1) = v_gs
              or v_body ~ '^\([0-9]{2,4}\)'
              or v_body ~ '^(00[0-9]{18}|0[1-3][0-9]{14})'
              or (v_body ~ '^[0-9]{2}' and strpos(v_body, v_gs) > 0))) then
    v_form := 'gs1';
    v_parsed := app_private.parse_gs1(v_body, p_today);
  elsif v_body ~* '^https?://' then
    v_parsed := app_private.parse_digital_link(v_body, p_today);
    v_form := case when v_parsed is not null then 'digital_link' end;
  else
    -- EAN/UPC with a composite part after "|]e0"
    if v_symbology in (']E0', ']E4') and strpos(v_body, '|]e0') > 0 then
      v_parsed := app_private.parse_gs1(substr(v_body, strpos(v_body, '|]e0') + 4), p_today);
      v_body := left(v_body, strpos(v_body, '|]e0') - 1);
    end if;
    v_match := case
      when v_symbology = ']E0' then regexp_match(v_body, '^([0-9]{13})()$')
      when v_symbology = ']E4' then regexp_match(v_body, '^([0-9]{8})()$')
      when v_symbology = ']E3' then regexp_match(v_body, '^([0-9]{12,13})([0-9]{2}|[0-9]{5})$')
      when v_symbology in (']I0', ']I1') then regexp_match(v_body, '^([0-9]{14})()$')
      else coalesce(
        regexp_match(v_body, '^([0-9]{8}|[0-9]{12,14})()$'),
        regexp_match(v_body, '^([0-9]{12,13}) ?([0-9]{2}|[0-9]{5})$'))
    end;
    if v_match is not null then
      v_primary := v_match[1];
      v_addon := nullif(v_match[2], '');
      if app_private.gs1_check_digit_ok(v_primary) then
        v_form := 'gtin';
        v_gtin := lpad(v_primary, 14, '0');
      end if;
    end if;
    -- an unmarked element string of other identifiers, taken only when it reads cleanly
    if v_form is null and v_symbology is null and v_body ~ '^[0-9]{2}' then
      v_parsed := app_private.parse_gs1(v_body, p_today);
      if v_parsed ->> 'odmowa' is null and v_parsed -> 'unknown' = '[]'::jsonb then
        v_form := 'gs1';
      else
        v_parsed := null;
      end if;
    end if;
    -- a GTIN with a wrong check digit; digits that only look like one with an add-on are no GTIN
    if v_form is null and v_match is not null and (v_addon is null or v_symbology = ']E3') then
      v_form := 'gtin';
      v_odmowa := 'check_digit';
    end if;
  end if;

  if v_parsed is not null then
    v_odmowa := coalesce(v_odmowa, v_parsed ->> 'odmowa');
    v_odmowa_ai := v_parsed ->> 'odmowa_ai';
    for v_element in select e from jsonb_array_elements(v_parsed -> 'elements') as e loop
      if v_map ? (v_element ->> 0) and v_map ->> (v_element ->> 0) <> v_element ->> 1
         and v_odmowa is null then
        v_odmowa := 'bad_structure';
        v_odmowa_ai := v_element ->> 0;
      end if;
      if not v_map ? (v_element ->> 0) then
        v_map := v_map || jsonb_build_object(v_element ->> 0, v_element ->> 1);
      end if;
    end loop;
    if v_form <> 'gtin' then
      v_gtin := coalesce(v_map ->> '01', v_map ->> '02', v_map ->> '03');
    end if;
  end if;
  if v_odmowa is not null then
    v_gtin := null;
  end if;

  v_expiry_ai := case
    when v_map ? '17' then '17'
    when v_map ? '7003' then '7003'
    when v_map ? '15' then '15'
    when v_map ? '16' then '16'
  end;
  return jsonb_build_object(
    'code', v_text,
    'symbology', v_symbology,
    'form', v_form,
    'elements', coalesce(v_parsed -> 'elements', '[]'::jsonb),
    'unknown', coalesce(v_parsed -> 'unknown', '[]'::jsonb),
    'gtin', v_gtin,
    'addon', v_addon,
    'batch', v_map ->> '10',
    'count', coalesce(v_map ->> '37', v_map ->> '30'),
    'expiry_date', case when v_odmowa is null then
      to_char(app_private.gs1_date(left(v_map ->> v_expiry_ai, 6), p_today), 'YYYY-MM-DD') end,
    'expiry_ai', case when v_odmowa is null then v_expiry_ai end,
    'odmowa', v_odmowa,
    'odmowa_ai', v_odmowa_ai
  );
end
$$;

-- The resolver -----------------------------------------------------------------------------

-- The batch record, saying which identifier of the code gave its date: "17" (use by), "7003"
-- (expiry with time), "15" (best before) or "16" (sell by); null when the batch on record or
-- the label gave it.
create function app_private.batch_record(p_expiry_date date, p_expiry_ai text)
returns jsonb
language sql
stable
set search_path = ''
as $$
  select app_private.batch_record(p_expiry_date) || jsonb_build_object('expiry_ai', p_expiry_ai)
$$;

-- odmowa: the reason word of a refused code; expiry_ai: as in the batch record; reading: what
-- read_code made of the code, when it got that far.
alter type app_private.resolved_code
  add attribute odmowa text,
  add attribute expiry_ai text,
  add attribute reading jsonb;

-- One resolver for every module. Exact matches first (own label, then product barcode), so a
-- plain code that happens to start with 01 or 10 is never read as GS1; then the same with a
-- symbology prefix taken off; only then the code is read, and its GTIN is looked up as the
-- product barcode it contains (GTIN-14, EAN-13, UPC-A, EAN-8). A code the reading refuses gives
-- no product, only its reason. The code is compared as data.
create or replace function app_private.resolve_code(p_organization_id uuid, p_code text)
returns app_private.resolved_code
language plpgsql
stable
set search_path = ''
as $$
declare
  v_result app_private.resolved_code;
  v_candidate text;
  v_reading jsonb;
  v_gtin text;
  v_count numeric;
  v_expiry_from_code date;
begin
  v_result.code := btrim(coalesce(p_code, ''), E' \t\r\n');
  if v_result.code = '' then
    return v_result;
  end if;

  foreach v_candidate in array array[v_result.code, substring(v_result.code from '^\][A-Za-z][0-9](.+)$')] loop
    continue when v_candidate is null;

    select 'label', l.product_id, l.package_size, l.batch_id, b.batch_code, b.expiry_date, l.branch_id
      into v_result.match, v_result.product_id, v_result.package_size, v_result.batch_id,
           v_result.batch_code, v_result.expiry_date, v_result.label_branch_id
      from public.warehouse_labels l
      left join public.batches b on b.id = l.batch_id
     where l.organization_id = p_organization_id and l.code = v_candidate;
    if found then
      if v_result.batch_id is not null then
        v_result.partia := app_private.batch_record(v_result.expiry_date, null);
      end if;
      return v_result;
    end if;

    select 'barcode', pb.product_id, pb.package_size
      into v_result.match, v_result.product_id, v_result.package_size
      from public.product_barcodes pb
     where pb.organization_id = p_organization_id and pb.barcode = v_candidate;
    if found then
      return v_result;
    end if;
  end loop;

  v_reading := app_private.read_code(v_result.code);
  v_result.reading := v_reading;
  v_result.odmowa := v_reading ->> 'odmowa';
  v_gtin := v_reading ->> 'gtin';
  if v_gtin is null then
    return v_result;
  end if;

  select pb.product_id, pb.package_size
    into v_result.product_id, v_result.package_size
    from public.product_barcodes pb
   where pb.organization_id = p_organization_id
     and pb.barcode in (
       v_gtin,
       case when v_gtin like '0%' then substr(v_gtin, 2) end,
       case when v_gtin like '00%' then substr(v_gtin, 3) end,
       case when v_gtin like '000000%' then substr(v_gtin, 7) end
     )
   order by length(pb.barcode) desc
   limit 1;
  if not found then
    return v_result;
  end if;
  v_result.match := case when v_reading ->> 'form' = 'gtin' then 'barcode' else 'gs1' end;

  v_count := case when v_reading ->> 'count' ~ '^[0-9]{1,8}$' then (v_reading ->> 'count')::numeric end;
  if v_count > 0 then
    v_result.package_size := v_count;
  end if;

  v_expiry_from_code := (v_reading ->> 'expiry_date')::date;
  v_result.batch_code := v_reading ->> 'batch';
  if v_result.batch_code is not null then
    select b.id, b.expiry_date into v_result.batch_id, v_result.expiry_date
      from public.batches b
     where b.product_id = v_result.product_id and b.batch_code = v_result.batch_code;
  end if;
  -- the batch on record wins; the date printed in the code stands in for an unknown batch
  if v_result.expiry_date is null and v_expiry_from_code is not null then
    v_result.expiry_date := v_expiry_from_code;
    v_result.expiry_ai := v_reading ->> 'expiry_ai';
  end if;
  if v_result.batch_code is not null or v_result.expiry_date is not null then
    v_result.partia := app_private.batch_record(v_result.expiry_date, v_result.expiry_ai);
  end if;
  return v_result;
end
$$;

-- The module procedures tell a refused code from an unknown one ----------------------------

-- lookup_product_by_barcode: as before; a refused code answers {"odmowa", "code"} with no id
-- instead of null, so the screen can say why.
create or replace function public.lookup_product_by_barcode(
  p_organization_id uuid,
  p_branch_id uuid,
  p_barcode text
)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_code app_private.resolved_code;
  v_result jsonb;
begin
  perform app_private.require_branch(p_organization_id, p_branch_id, 'stock');
  v_code := app_private.resolve_code(p_organization_id, p_barcode);
  if v_code.product_id is null then
    if v_code.odmowa is not null then
      return jsonb_build_object('odmowa', v_code.odmowa, 'code', v_code.code);
    end if;
    return null;
  end if;

  select jsonb_build_object(
           'id', p.id,
           'name', p.name,
           'name_uk', p.name_uk,
           'sku', p.sku,
           'unit', p.unit,
           'current_quantity', coalesce(s.quantity, 0),
           'min_quantity', coalesce(s.min_quantity, 0),
           'category_name', c.name,
           'match', v_code.match,
           'package_size', v_code.package_size,
           'batch_code', v_code.batch_code,
           'partia', v_code.partia
         )
    into v_result
    from public.products p
    left join public.branch_stock s on s.product_id = p.id and s.branch_id = p_branch_id
    left join public.categories c on c.id = p.category_id
   where p.id = v_code.product_id;
  return v_result;
end
$$;

-- b2b_resolve_scan: as before; "unknown" carries the reason of a refused code.
create or replace function public.b2b_resolve_scan(p_order_id uuid, p_barcode text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_order public.b2b_orders := app_private.require_packing_order(p_order_id);
  v_code app_private.resolved_code :=
    app_private.resolve_code(v_order.seller_organization_id, left(coalesce(p_barcode, ''), 512));
  v_product public.products;
  v_item_id uuid;
  v_other record;
begin
  if v_code.product_id is null then
    return jsonb_build_object('status', 'unknown', 'code', v_code.code, 'odmowa', v_code.odmowa);
  end if;
  select * into v_product from public.products p where p.id = v_code.product_id;

  select i.id into v_item_id
    from public.b2b_order_items i
   where i.order_id = v_order.id and i.product_id = v_code.product_id;
  if found then
    return jsonb_build_object(
      'status', 'item',
      'item_id', v_item_id,
      'partia', v_code.partia,
      'product_name', v_product.name,
      'product_name_uk', v_product.name_uk,
      'code', v_code.code
    );
  end if;

  select o.id, o.order_number, coalesce(nullif(btrim(b.name), ''), o.buyer_org_name) as place
    into v_other
    from public.b2b_orders o
    join public.b2b_order_items i on i.order_id = o.id and i.product_id = v_code.product_id
    left join public.branches b on b.id = o.delivery_branch_id
   where o.seller_organization_id = v_order.seller_organization_id
     and o.id <> v_order.id
     and o.status in ('new', 'packing')
   order by abs(o.expected_delivery_date - v_order.expected_delivery_date),
            o.expected_delivery_date, o.expected_delivery_time nulls last, o.order_number
   limit 1;
  if found then
    return jsonb_build_object(
      'status', 'other_order',
      'other_order_id', v_other.id,
      'other_order_number', v_other.order_number,
      'other_place', v_other.place,
      'product_name', v_product.name,
      'product_name_uk', v_product.name_uk,
      'code', v_code.code
    );
  end if;

  return jsonb_build_object(
    'status', 'not_in_order',
    'product_name', v_product.name,
    'product_name_uk', v_product.name_uk,
    'code', v_code.code
  );
end
$$;

-- receiving_resolve_scan: as before; a refusal is the code's own fault, so the seller's
-- organization is not asked again, and "unknown" carries its reason.
create or replace function public.receiving_resolve_scan(p_order_id uuid, p_barcode text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_order public.b2b_orders := app_private.receiving_delivery(p_order_id);
  v_code app_private.resolved_code;
  v_item_id uuid;
  v_name text;
begin
  v_code := app_private.resolve_code(v_order.buyer_organization_id, p_barcode);
  if v_code.match = 'label' and v_code.label_branch_id = v_order.delivery_branch_id then
    select p.name into v_name from public.products p where p.id = v_code.product_id;
    return jsonb_build_object('status', 'wlasna_etykieta', 'product_name', v_name);
  end if;
  if v_code.match is null and v_code.odmowa is null
     and v_order.seller_organization_id <> v_order.buyer_organization_id then
    v_code := app_private.resolve_code(v_order.seller_organization_id, p_barcode);
  end if;
  if v_code.match is null then
    return jsonb_build_object('status', 'unknown', 'odmowa', v_code.odmowa);
  end if;

  select i.id into v_item_id
    from public.b2b_order_items i
   where i.order_id = v_order.id
     and (i.product_id = v_code.product_id or i.buyer_product_id = v_code.product_id)
   order by i.line_no, i.id
   limit 1;
  select p.name into v_name from public.products p where p.id = v_code.product_id;
  if v_item_id is null then
    return jsonb_build_object('status', 'not_in_delivery', 'product_name', v_name);
  end if;
  return jsonb_build_object(
    'status', 'in_delivery',
    'item_id', v_item_id,
    'product_name', v_name,
    'package_size', v_code.package_size,
    'partia', v_code.partia
  );
end
$$;

-- inventory_count_scan: as before; "unknown" carries the reason of a refused code.
create or replace function public.inventory_count_scan(
  p_count_id uuid,
  p_barcode text default null,
  p_product_id uuid default null,
  p_units numeric default null
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_count public.inventory_counts := app_private.require_count(p_count_id);
  v_user uuid := auth.uid();
  v_code app_private.resolved_code;
  v_product public.products;
  v_category text;
  v_item public.inventory_count_items;
  v_units numeric(14, 3);
begin
  select * into v_count from public.inventory_counts c where c.id = v_count.id for share;
  if v_count.status <> 'active' then
    raise exception 'COUNT_CLOSED: ten spis jest już zamknięty — skany nie są liczone';
  end if;
  if (p_barcode is null) = (p_product_id is null) then
    raise exception 'INVALID_ARGUMENT: podaj kod albo produkt';
  end if;

  if p_barcode is not null then
    v_code := app_private.resolve_code(v_count.organization_id, p_barcode);
    if v_code.product_id is null then
      return jsonb_build_object('status', 'unknown', 'code', v_code.code, 'odmowa', v_code.odmowa);
    end if;
    v_units := v_code.package_size;
    select * into v_product from public.products p where p.id = v_code.product_id;
  else
    if p_units is null or p_units::text in ('NaN', 'Infinity', '-Infinity')
       or abs(p_units) >= 1e9 or round(p_units, 3) = 0 then
      raise exception 'INVALID_QUANTITY: liczba sztuk musi być różna od zera i rozsądna';
    end if;
    v_units := round(p_units, 3);
    select * into v_product
      from public.products p
     where p.id = p_product_id and p.organization_id = v_count.organization_id;
    if not found then
      raise exception 'NOT_FOUND: nie ma takiego produktu';
    end if;
  end if;

  update public.inventory_count_items i
     set counted_quantity = coalesce(i.counted_quantity, 0) + v_units,
         counted_at = now(),
         counted_by = v_user
   where i.count_id = v_count.id and i.product_id = v_product.id
  returning * into v_item;

  if not found then
    select c.name into v_category from public.categories c where c.id = v_product.category_id;
    return jsonb_build_object(
      'status', 'out_of_scope',
      'product_id', v_product.id,
      'product_name', v_product.name,
      'product_name_uk', v_product.name_uk,
      'category_name', v_category
    );
  end if;
  if v_item.counted_quantity < 0 then
    raise exception 'INVALID_QUANTITY: policzona ilość nie może spaść poniżej zera (jest %)',
      v_item.counted_quantity - v_units;
  end if;

  if v_code.batch_code is not null then
    insert into public.inventory_count_batches as b
      (count_id, product_id, batch_id, batch_code, expiry_date, units)
    values (v_count.id, v_product.id, v_code.batch_id, v_code.batch_code, v_code.expiry_date, v_units)
    on conflict (count_id, product_id, batch_code) do update
      set units = b.units + excluded.units,
          batch_id = coalesce(b.batch_id, excluded.batch_id),
          expiry_date = coalesce(b.expiry_date, excluded.expiry_date);
  end if;

  return jsonb_build_object(
    'status', 'ok',
    'product_id', v_product.id,
    'product_name', v_product.name,
    'product_name_uk', v_product.name_uk,
    'partia', v_code.partia,
    'dodano', v_units,
    'policzono', v_item.counted_quantity,
    'stan_systemowy', v_item.system_quantity
  );
end
$$;

-- check_scanned_code ------------------------------------------------------------------------

-- Read-only, for the scanner check screen: everything the resolver makes of a code in the
-- organization, the reading included, whatever module the caller works in. Books nothing.
create function public.check_scanned_code(p_organization_id uuid, p_code text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_user uuid := app_private.require_member(p_organization_id);
  v_flags jsonb := app_private.access_flags(p_organization_id, v_user);
  v_code app_private.resolved_code;
  v_product jsonb;
begin
  if not ((v_flags ->> 'can_stock')::boolean or (v_flags ->> 'can_packing')::boolean
          or (v_flags ->> 'can_receiving')::boolean or (v_flags ->> 'can_count')::boolean) then
    raise exception 'FORBIDDEN: brak uprawnień do modułów magazynu' using errcode = '42501';
  end if;
  v_code := app_private.resolve_code(p_organization_id, left(coalesce(p_code, ''), 1000));
  select jsonb_build_object('id', p.id, 'name', p.name, 'name_uk', p.name_uk, 'sku', p.sku,
                            'unit', p.unit)
    into v_product
    from public.products p
   where p.id = v_code.product_id;
  return jsonb_build_object(
    'code', v_code.code,
    'match', v_code.match,
    'odmowa', v_code.odmowa,
    'product', v_product,
    'package_size', v_code.package_size,
    'batch_code', v_code.batch_code,
    'batch_on_record', v_code.batch_id is not null,
    'partia', v_code.partia,
    'reading', coalesce(v_code.reading, app_private.read_code(v_code.code))
  );
end
$$;

revoke execute on all functions in schema app_private from public, anon, authenticated;
revoke all on function public.check_scanned_code(uuid, text) from public;
grant execute on function public.check_scanned_code(uuid, text) to authenticated;
