/**
 * The bare page that `bench:showroom` measures the app against: React and MUI, and nothing else of
 * ours. It fetches the same first page of listings as JSON and draws them as ten cards with their
 * photo, title and price, the least that a React and MUI page must do to show them.
 */
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CardMedia from '@mui/material/CardMedia';
import CssBaseline from '@mui/material/CssBaseline';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme } from '@mui/material/styles';

export interface BareListing {
  id: string;
  title: string;
  price: string;
  city: string;
  photo: string;
}

const theme = createTheme();

function BareShowroom() {
  const [listings, setListings] = useState<BareListing[]>([]);
  useEffect(() => {
    void fetch('listings.json')
      .then((res) => res.json() as Promise<BareListing[]>)
      .then(setListings);
  }, []);
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      {listings.map((listing) => (
        <Card key={listing.id} data-testid="listing-tile" data-listing-id={listing.id}>
          <CardMedia component="img" image={listing.photo} alt="" sx={{ aspectRatio: '4 / 3' }} />
          <CardContent>
            <Typography variant="h6" component="h2">
              {listing.title}
            </Typography>
            <Typography variant="body2">
              {listing.price} · {listing.city}
            </Typography>
          </CardContent>
        </Card>
      ))}
    </Stack>
  );
}

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <BareShowroom />
  </ThemeProvider>,
);
